/*
 * Manages stores together with the sales guides that belong to them. What a user sees depends on
 * two separate permissions, one for writing stores and one for writing guides. Users who may write
 * stores are sent from the list to the edit form, others to a read-only view, and both views embed
 * the same guide section. Creating a store or a guide returns a first password that is shown once.
 * The guide buttons depend on react-admin's record context: the new-guide button needs the store
 * there, while the row buttons need a guide.
 */
import StoreIcon from '@mui/icons-material/Store';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField as MuiTextField, Typography } from '@mui/material';
import { useState } from 'react';
import {
  BooleanField, BooleanInput, Create, DataTable, Edit, List, ReferenceManyField, SelectInput, SimpleForm, TextInput, useCreate,
  useNotify, useRecordContext, useUpdate, usePermissions, Labeled, Pagination, Show, SimpleShowLayout, TextField, FunctionField,
} from 'react-admin';
import { CONSOLE_LIMITS, mayWrite, type ConsoleRole, type GuideRecord, type StoreRecord } from '../../contract/console';
import { PasswordOnceDialog, ResetPasswordButton } from '../accounts';
import { BulkActions, FormToolbar, ListActions, dateTime, search } from '../common';
import { csvExporter } from '../exporter';
import { useCreatedOnce } from '../shownOnce';
import { account, text } from '../validate';

const filters = [search, <SelectInput key="disabled" source="disabled" choices={[{ id: 'false', name: '在用' }, { id: 'true', name: '已停用' }]} alwaysOn />];

/**
 * The ids are IANA time zone names and are what the record stores; the names are for display.
 * StoreShow looks up the same list, so a zone added here appears in both the form and the
 * read-only view.
 */
const TIMEZONES = [
  { id: 'Asia/Shanghai', name: '北京时间' },
  { id: 'Asia/Urumqi', name: '新疆时间（乌鲁木齐）' },
  { id: 'Asia/Hong_Kong', name: '香港时间' },
  { id: 'Asia/Taipei', name: '台北时间' },
];

function StoreList() {
  const { permissions } = usePermissions<ConsoleRole>();
  // Permissions are undefined while they load, which counts as no write access. Until they arrive
  // a row click therefore leads to the read-only view.
  const canWrite = permissions ? mayWrite(permissions, 'stores') : false;
  return (
    <List perPage={25}
      filters={filters}
      sort={{ field: 'posNum', order: 'ASC' }}
      actions={<ListActions />}
      exporter={csvExporter('stores', ['posNum', 'name', 'address', 'telephone', 'account', 'timezone', 'disabled', 'createdAt'])}
    >
      <DataTable bulkActionButtons={<BulkActions remove={false} />} rowClick={canWrite ? 'edit' : 'show'}>
        <DataTable.Col source="posNum" />
        <DataTable.Col source="name" />
        <DataTable.Col source="address" />
        <DataTable.Col source="telephone" />
        <DataTable.Col source="account" />
        <DataTable.Col source="disabled"><BooleanField source="disabled" /></DataTable.Col>
        <DataTable.Col source="createdAt" render={(r: StoreRecord) => dateTime(r.createdAt)} />
      </DataTable>
    </List>
  );
}

/**
 * Shared by the create and edit pages. The creating flag unlocks the account input and switches
 * its help text; the other fields behave alike on both pages.
 */
function StoreFields({ creating }: { creating?: boolean }) {
  return (
    <>
      <Box sx={{ display: 'flex', gap: 2 }}>
        <TextInput source="posNum" validate={text('posNum')} sx={{ width: 200 }} />
        <TextInput source="name" validate={text('storeName')} sx={{ width: 360 }} />
      </Box>
      <TextInput source="address" validate={text('address')} sx={{ width: 576 }} />
      <Box sx={{ display: 'flex', gap: 2 }}>
        <TextInput source="telephone" validate={text('telephone')} sx={{ width: 200 }} />
        <TextInput source="account" validate={account} disabled={!creating} sx={{ width: 200 }} helperText={creating ? '门店在平板上登录用' : '账号创建后不能修改'} />
        <SelectInput source="timezone" choices={TIMEZONES} sx={{ width: 200 }} />
      </Box>
    </>
  );
}

/** A new sales guide of the store: its first password is shown once. */
function NewGuideButton() {
  // Reads the store because the button is placed outside the guide table; inside a row the same
  // hook would return a guide.
  const store = useRecordContext<StoreRecord>();
  const [create, { isPending }] = useCreate<GuideRecord>();
  const notify = useNotify();
  const [open, setOpen] = useState(false);
  // The name lives in local state instead of a react-admin input, so typing it does not add a
  // field to the store form around this button or mark that form as changed.
  const [userName, setUserName] = useState('');
  // Kept apart from the open flag, so the password dialog can appear after the name dialog has
  // closed. Clearing it on close drops the password from state.
  const [created, setCreated] = useState<GuideRecord | null>(null);
  if (!store) return null;
  // Counts the text as typed, in UTF-16 units and with surrounding spaces, although the name is
  // trimmed when sent. A name of exactly the limit passes; one unit more shows the error and locks
  // the button.
  const tooLong = userName.length > CONSOLE_LIMITS.personName;
  // Sends the trimmed name with the id of the store in context, which ties the guide to it. The
  // button is locked while a request is pending, so a double click doesn't create two guides.
  const save = () =>
    void create('guides', { data: { storeId: store.id, userName: userName.trim() } }, {
      onSuccess: (guide) => {
        // The dialog closes and the name is cleared only on success. After a failure both stay, so
        // the user can correct the name and try again.
        setOpen(false);
        setUserName('');
        setCreated(guide);
      },
      onError: (error) => notify(error instanceof Error ? error.message : '新建失败', { type: 'error' }),
    });
  return (
    <>
      <Button size="small" startIcon={<PersonAddIcon />} onClick={() => setOpen(true)}>新建导购账号</Button>
      <Dialog open={open} onClose={() => setOpen(false)}>
        <DialogTitle>新建导购账号</DialogTitle>
        <DialogContent>
          <MuiTextField
            autoFocus label="导购账号" value={userName} onChange={(e) => setUserName(e.target.value)} sx={{ mt: 1, width: 320 }}
            error={tooLong} helperText={tooLong ? `最多 ${CONSOLE_LIMITS.personName} 个字` : '导购在平板上选择此账号登录'}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>取消</Button>
          <Button variant="contained" disabled={isPending || userName.trim() === '' || tooLong} onClick={save}>新建</Button>
        </DialogActions>
      </Dialog>
      <PasswordOnceDialog title="导购账号已新建，初始密码" account={created?.userName} password={created?.initialPassword ?? null} onClose={() => setCreated(null)} />
    </>
  );
}

/**
 * Flips a guide between enabled and disabled. It sends the guide's whole record with the one flag
 * inverted, and the pessimistic mode keeps the label unchanged until the server agrees.
 */
function GuideDisableButton() {
  const guide = useRecordContext<GuideRecord>();
  const [update, { isPending }] = useUpdate();
  const notify = useNotify();
  if (!guide) return null;
  return (
    <Button
      size="small"
      color={guide.disabled ? 'primary' : 'warning'}
      disabled={isPending}
      onClick={() =>
        void update('guides', { id: guide.id, data: { ...guide, disabled: !guide.disabled }, previousData: guide }, {
          mutationMode: 'pessimistic',
          // The guide here is the one captured at the click, with its state before the change. A
          // guide that was disabled has therefore just been enabled, which is why the texts look
          // reversed.
          onSuccess: () => notify(guide.disabled ? '已启用' : '已停用'),
          onError: (error) => notify(error instanceof Error ? error.message : '操作失败', { type: 'error' }),
        })
      }
    >
      {guide.disabled ? '启用' : '停用'}
    </Button>
  );
}

/** The store's sales guides, under the store. */
function StoreGuides() {
  // Checks the right to write guides, not stores, so the two can differ. Without it the section
  // still lists the guides but drops the create button and the whole column of row actions.
  const { permissions } = usePermissions<ConsoleRole>();
  const canWrite = permissions ? mayWrite(permissions, 'guides') : false;
  return (
    <Box sx={{ mt: 3, width: '100%' }} data-section="guides">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
        <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>导购账号</Typography>
        {canWrite && <NewGuideButton />}
      </Box>
      <ReferenceManyField reference="guides" target="storeId" sort={{ field: 'position', order: 'ASC' }} perPage={50} pagination={<Pagination rowsPerPageOptions={[50]} />}>
        <DataTable bulkActionButtons={false} rowClick={false} empty={<Typography color="text.secondary">还没有导购账号</Typography>}>
          <DataTable.Col source="userName" />
          <DataTable.Col source="disabled"><BooleanField source="disabled" /></DataTable.Col>
          {canWrite && (
            <DataTable.Col label="操作" disableSort render={() => (
              <Box sx={{ display: 'flex', gap: 1 }}><ResetPasswordButton resource="guides" accountField="userName" /><GuideDisableButton /></Box>
            )} />
          )}
        </DataTable>
      </ReferenceManyField>
    </Box>
  );
}

/**
 * A disabled fieldset disables the native controls inside it, so one attribute locks all store
 * inputs for readers, and a toolbar of false removes the save button as well. StoreGuides stays
 * outside the fieldset, since its buttons follow the guide permission. The zero minWidth overrides
 * the browser's default that stops a fieldset from shrinking below its content.
 */
function StoreEdit() {
  const { permissions } = usePermissions<ConsoleRole>();
  const canWrite = permissions ? mayWrite(permissions, 'stores') : false;
  return (
    <Edit mutationMode="pessimistic">
      <SimpleForm toolbar={canWrite ? <FormToolbar remove={false}><ResetPasswordButton resource="stores" accountField="account" /></FormToolbar> : false}>
        {/* A role that may only read sees the fields as they are, not as inputs it could change. */}
        <Box component="fieldset" disabled={!canWrite} sx={{ border: 0, p: 0, m: 0, minWidth: 0 }}>
          <StoreFields />
          <BooleanInput source="disabled" helperText="停用后该门店的登录立即失效，平板在下次检查时回到登录页" />
        </Box>
        <Labeled source="createdAt" sx={{ mt: 1 }}><StoreCreatedAt /></Labeled>
        <StoreGuides />
      </SimpleForm>
    </Edit>
  );
}

/**
 * A component of its own because the record context exists only below Edit; StoreEdit itself,
 * which renders Edit, could not read the store with this hook.
 */
function StoreCreatedAt() {
  const store = useRecordContext<StoreRecord>();
  return <Typography variant="body2">{dateTime(store?.createdAt)}</Typography>;
}

function StoreCreate() {
  // The default redirect gives way to onSuccess, so the password dialog can be shown on this page
  // before the user moves on. A new store starts in the Asia/Shanghai zone unless another is
  // picked.
  const { created, onSuccess, close } = useCreatedOnce<StoreRecord>('stores', 'edit');
  return (
    <>
      <Create mutationOptions={{ onSuccess }} record={{ timezone: 'Asia/Shanghai' }}>
        <SimpleForm toolbar={<FormToolbar remove={false} />}>
          <StoreFields creating />
        </SimpleForm>
      </Create>
      <PasswordOnceDialog
        title="门店已新建，初始密码"
        account={created?.account}
        password={created ? (created.initialPassword ?? '') : null}
        onClose={close}
      />
    </>
  );
}

/** What a role that may only read sees of a store: its fields and its guides. */
function StoreShow() {
  // The time zone is shown by name, so "Asia/Shanghai" reads "北京时间". An id outside the list, say
  // "Asia/Tokyo", is shown as it stands instead of leaving the field empty.
  return (
    <Show>
      <SimpleShowLayout>
        <TextField source="posNum" />
        <TextField source="name" />
        <TextField source="address" />
        <TextField source="telephone" />
        <TextField source="account" />
        <FunctionField source="timezone" render={(r: StoreRecord) => TIMEZONES.find((z) => z.id === r.timezone)?.name ?? r.timezone} />
        <BooleanField source="disabled" />
        <FunctionField source="createdAt" render={(r: StoreRecord) => dateTime(r.createdAt)} />
        <StoreGuides />
      </SimpleShowLayout>
    </Show>
  );
}

/**
 * The show entry is needed for the list's row click to work for users without write access to
 * stores.
 */
export const stores = { list: StoreList, edit: StoreEdit, show: StoreShow, create: StoreCreate, icon: StoreIcon, recordRepresentation: 'name' };
