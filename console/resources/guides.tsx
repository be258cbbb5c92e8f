/*
 * Gives the console a list of guides sorted by position and a form for editing one of them. Both
 * pages pass the signed-in role to mayWrite, and the answer decides whether a list row opens the
 * form, and whether that form has a toolbar and enabled inputs. The form also carries the password
 * reset button, which takes the account name from the userName field.
 */
import BadgeIcon from '@mui/icons-material/Badge';
import { Box } from '@mui/material';
import { AutocompleteInput, BooleanField, BooleanInput, DataTable, Edit, List, ReferenceField, ReferenceInput, SimpleForm, TextInput, usePermissions } from 'react-admin';
import { mayWrite, type ConsoleRole } from '../../contract/console';
import { ResetPasswordButton } from '../accounts';
import { BulkActions, FormToolbar, ListActions, search } from '../common';
import { csvExporter } from '../exporter';
import { text } from '../validate';

const filters = [
  search,
  <ReferenceInput key="storeId" source="storeId" reference="stores" alwaysOn sort={{ field: 'posNum', order: 'ASC' }}>
    <AutocompleteInput optionText="name" sx={{ width: 240 }} />
  </ReferenceInput>,
];

function GuideList() {
  const { permissions } = usePermissions<ConsoleRole>();
  // The role is undefined until it has loaded, and that counts as no write access, so rows do not
  // open the form before the answer is in.
  const canWrite = permissions ? mayWrite(permissions, 'guides') : false;
  return (
    <List perPage={25} filters={filters} sort={{ field: 'position', order: 'ASC' }} actions={<ListActions create={false} />}
      exporter={csvExporter('guides', ['storeId', 'userName', 'disabled', 'position'])}>
      <DataTable bulkActionButtons={<BulkActions remove={false} />} rowClick={canWrite ? 'edit' : false}>
        <DataTable.Col source="storeId"><ReferenceField source="storeId" reference="stores" link={canWrite ? 'edit' : 'show'} /></DataTable.Col>
        <DataTable.Col source="userName" />
        <DataTable.Col source="disabled"><BooleanField source="disabled" /></DataTable.Col>
        <DataTable.NumberCol source="position" />
      </DataTable>
    </List>
  );
}

function GuideEdit() {
  const { permissions } = usePermissions<ConsoleRole>();
  // Without write access the toolbar is dropped, and the disabled fieldset switches off the inputs
  // inside it, so the same page serves as a read-only view.
  const canWrite = permissions ? mayWrite(permissions, 'guides') : false;
  return (
    <Edit mutationMode="pessimistic">
      <SimpleForm toolbar={canWrite ? <FormToolbar remove={false}><ResetPasswordButton resource="guides" accountField="userName" /></FormToolbar> : false}>
        <ReferenceField source="storeId" reference="stores" link="edit" />
        <Box component="fieldset" disabled={!canWrite} sx={{ border: 0, p: 0, m: 0, minWidth: 0 }}>
          <TextInput source="userName" validate={text('personName')} sx={{ width: 320 }} />
          <BooleanInput source="disabled" helperText="停用后该导购账号不能再登录" />
        </Box>
      </SimpleForm>
    </Edit>
  );
}

// Guides are made under their store (its edit page), where the store is already chosen.
export const guides = { list: GuideList, edit: GuideEdit, icon: BadgeIcon, recordRepresentation: 'userName' };
