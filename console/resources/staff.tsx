/*
 * Manages the console's staff accounts: listing, creating, editing and disabling them. The create
 * and edit pages share their fields, but the account name can be typed only on creation. A first
 * password comes back with the created record and is shown once in a dialog; later ones go through
 * the reset button on the edit page. Deletion is switched off in the bulk actions and in the form
 * toolbars, leaving the disabled switch as the way to end access.
 */
import ManageAccountsIcon from '@mui/icons-material/ManageAccounts';
import { BooleanField, BooleanInput, Create, DataTable, Edit, List, SelectInput, SimpleForm, TextInput, required } from 'react-admin';
import { roleLabels, type StaffRecord } from '../../contract/console';
import { PasswordOnceDialog, ResetPasswordButton } from '../accounts';
import { BulkActions, FormToolbar, ListActions, choicesOf, dateTime, search } from '../common';
import { csvExporter } from '../exporter';
import { useCreatedOnce } from '../shownOnce';
import { account, text } from '../validate';

const roles = choicesOf(roleLabels);
const filters = [search, <SelectInput key="role" source="role" choices={roles} alwaysOn />];

/**
 * Role codes become labels in both the table and the export. An empty result from dateTime falls
 * back to "从未登录", so an account that has not logged in doesn't show a blank cell.
 */
function StaffList() {
  return (
    <List perPage={25} filters={filters} sort={{ field: 'account', order: 'ASC' }} actions={<ListActions />}
      exporter={csvExporter('staff', ['account', 'name', 'role', 'disabled', 'lastLoginAt', 'createdAt'], { role: (r) => roleLabels[(r as StaffRecord).role] })}>
      <DataTable bulkActionButtons={<BulkActions remove={false} />}>
        <DataTable.Col source="account" />
        <DataTable.Col source="name" />
        <DataTable.Col source="role" render={(r: StaffRecord) => roleLabels[r.role]} />
        <DataTable.Col source="disabled"><BooleanField source="disabled" /></DataTable.Col>
        <DataTable.Col source="lastLoginAt" render={(r: StaffRecord) => dateTime(r.lastLoginAt) || '从未登录'} />
      </DataTable>
    </List>
  );
}

/**
 * The creating flag does one thing: without it the account input is locked. Name and role stay
 * editable on both pages.
 */
function StaffFields({ creating }: { creating?: boolean }) {
  return (
    <>
      <TextInput source="account" validate={account} disabled={!creating} sx={{ width: 280 }} />
      <TextInput source="name" validate={text('personName')} sx={{ width: 280 }} />
      <SelectInput source="role" choices={roles} validate={required()} sx={{ width: 280 }} />
    </>
  );
}

/**
 * The disabled switch is added here and not in the shared fields, so it doesn't appear while
 * creating an account.
 */
function StaffEdit() {
  return (
    <Edit mutationMode="pessimistic">
      <SimpleForm toolbar={<FormToolbar remove={false}><ResetPasswordButton resource="staff" accountField="account" /></FormToolbar>}>
        <StaffFields />
        <BooleanInput source="disabled" helperText="停用后该员工立即退出，不能再登录" />
      </SimpleForm>
    </Edit>
  );
}

function StaffCreate() {
  // The page must stay mounted after the save for the password dialog to appear, so onSuccess
  // takes the place of the default redirect. The password is null before creation, which is how
  // the dialog tells "nothing yet" from a finished create.
  const { created, onSuccess, close } = useCreatedOnce<StaffRecord>('staff', 'list');
  return (
    <>
      <Create mutationOptions={{ onSuccess }} record={{ role: 'editor' }}>
        <SimpleForm toolbar={<FormToolbar remove={false} />}><StaffFields creating /></SimpleForm>
      </Create>
      <PasswordOnceDialog title="员工账号已新建，初始密码" account={created?.account} password={created ? (created.initialPassword ?? '') : null}
        onClose={close} />
    </>
  );
}

export const staff = { list: StaffList, edit: StaffEdit, create: StaffCreate, icon: ManageAccountsIcon, recordRepresentation: 'name' };
