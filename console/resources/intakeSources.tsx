/*
 * Manages the outside sources that submit leads: listing them, creating and editing them, and
 * replacing their signing secrets. Both the create page and the rotate button end in the same
 * one-time secret dialog, which also shows the address to submit to. The secret reaches the
 * browser only in the reply to a create or rotate request and is held in component state until
 * that dialog closes. Edit-page parts such as the rotate button and the facts row read the source
 * from react-admin's record context, so they must be rendered inside the edit view. A store scope
 * of null means every store, while an array names the permitted ones.
 */
import KeyIcon from '@mui/icons-material/Key';
import WebhookIcon from '@mui/icons-material/Webhook';
import { Alert, Box, Button, DialogContentText, Typography } from '@mui/material';
import { useState } from 'react';
import {
  BooleanField, BooleanInput, Confirm, Create, DataTable, Edit, List, SelectInput, SimpleForm, TextInput, useGetList, useNotify, useRecordContext,
  useRefresh, Labeled, type RaRecord,
} from 'react-admin';
import { CONSOLE_LIMITS, INTAKE_CODE, INTAKE_CODE_MSG, type IntakeSourceRecord, type StoreRecord } from '../../contract/console';
import { FormToolbar, ListActions, dateTime, search } from '../common';
import { csvExporter } from '../exporter';
import { postJson } from '../http';
import { ScopeInput } from '../inputs/ScopeInput';
import { ShownOnceDialog, useCreatedOnce } from '../shownOnce';

const filters = [search, <SelectInput key="enabled" source="enabled" choices={[{ id: 'true', name: '启用' }, { id: 'false', name: '已停用' }]} alwaysOn />];

const STORE_HELP = { all: '可向所有门店提交线索', chosen: '只能向选中的门店提交线索，其他门店的线索会被拒收' };

/**
 * Validator in react-admin's form: a string is the error to show, undefined means valid. A value
 * that isn't a string, such as the null of an untouched field, is treated as empty, and so is a
 * name of spaces only. Trimming serves the check alone; the form value is left as typed.
 */
const name = (value: unknown) => {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') return '不能为空';
  // Spreading the string counts code points rather than UTF-16 units, so an emoji such as 😀 counts
  // as 1 here where its length would be 2.
  if ([...text].length > CONSOLE_LIMITS.storeName) return `不能超过${CONSOLE_LIMITS.storeName}个字符`;
  return undefined;
};
/**
 * The pattern is tested on the trimmed text, so " dianping " is judged as "dianping". An empty or
 * non-string value gets the same message as a badly formed code, which is why no separate required
 * check is needed.
 */
const code = (value: unknown) => (typeof value === 'string' && INTAKE_CODE.test(value.trim()) ? undefined : INTAKE_CODE_MSG);

/** The stores a source may deliver to, by name. */
function StoresCell({ storeIds }: { storeIds: string[] | null }) {
  // The hook has to run before the null check below, since React needs the same hooks on every
  // render. Every row asks with identical parameters, so the cells share one cached query instead
  // of each fetching the stores. Only the first 1000 stores by posNum are loaded.
  const { data: stores = [] } = useGetList<StoreRecord & RaRecord>('stores', { pagination: { page: 1, perPage: 1000 }, sort: { field: 'posNum', order: 'ASC' } });
  // Null is the unrestricted scope and must be told apart from an empty array, which falls through
  // and renders no names.
  if (storeIds === null) return <>全部门店</>;
  const byId = new Map(stores.map((s) => [s.id, s.name]));
  // A store not in the map, because the list is still loading or does not include it, shows its
  // raw id instead of vanishing from the cell.
  const names = storeIds.map((id) => byId.get(id) ?? id);
  // Up to two names are written out. With three stores A, B and C the cell reads "A、B 等 3 家": the
  // number is the total, including the two named.
  return <>{names.length > 2 ? `${names.slice(0, 2).join('、')} 等 ${names.length} 家` : names.join('、')}</>;
}

/**
 * Takes the origin from the page the console is open on, so the address shown follows the host the
 * user is visiting. The code is escaped to keep characters such as & from breaking the query
 * string.
 */
function intakeAddress(sourceCode: string): string {
  return `${window.location.origin}/intake/leads?source=${encodeURIComponent(sourceCode)}`;
}

/** A signing secret shown this once: the server keeps it sealed and never hands it out again. */
export function SecretOnceDialog({ title, source, secret, onClose }: { title: string; source?: string; secret: string | null; onClose: () => void }) {
  return (
    <ShownOnceDialog
      kind="secret"
      title={title}
      value={secret}
      lead={source && (
        <DialogContentText>
          提交地址：<Typography component="code" sx={{ fontFamily: 'monospace' }} data-address>{intakeAddress(source)}</Typography>
        </DialogContentText>
      )}
      warning="密钥只显示这一次，关闭后无法再查看。请现在复制并配置到提交线索的系统中（按 Standard Webhooks 签名）。"
      done="我已保存"
      onClose={onClose}
    />
  );
}

function IntakeSourceList() {
  return (
    <List
      perPage={25}
      filters={filters}
      sort={{ field: 'createdAt', order: 'ASC' }}
      actions={<ListActions />}
      exporter={csvExporter('intakeSources', ['name', 'code', 'enabled', 'lastDeliveryAt', 'deliveriesToday', 'createdAt'])}
    >
      {/* No row selection: its one action would export chosen rows, which the list's own 导出 covers for these few sources. */}
      <DataTable bulkActionButtons={false} rowClick="edit">
        <DataTable.Col source="name" />
        <DataTable.Col source="code" />
        <DataTable.Col source="storeIds" disableSort render={(r: IntakeSourceRecord) => <StoresCell storeIds={r.storeIds} />} />
        <DataTable.Col source="enabled"><BooleanField source="enabled" /></DataTable.Col>
        <DataTable.Col source="lastDeliveryAt" render={(r: IntakeSourceRecord) => (r.lastDeliveryAt ? dateTime(r.lastDeliveryAt) : '尚无提交')} />
        <DataTable.NumberCol source="deliveriesToday" />
      </DataTable>
    </List>
  );
}

/** "轮换密钥": asks, then shows the new secret once; the old one keeps working for 24 hours. */
function RotateSecretButton() {
  const record = useRecordContext<IntakeSourceRecord>();
  const notify = useNotify();
  const refresh = useRefresh();
  const [asking, setAsking] = useState(false);
  // Holds the new secret between the server's reply and the closing of the dialog. Closing clears
  // it first and then refreshes, so the record is refetched and PreviousSecret can pick up a
  // changed date.
  const [secret, setSecret] = useState<string | null>(null);
  if (!record) return null;
  const rotate = async () => {
    // Closes the question before the request starts, so a second click on its confirm button
    // cannot rotate the secret again while the first call is running.
    setAsking(false);
    try {
      const reply = await postJson<{ secret: string }>(`/intakeSources/${encodeURIComponent(record.id)}/rotateSecret`, {});
      // Setting the secret is what brings up the dialog. If the request fails this line is
      // skipped, the secret stays null and the user sees only the error notice.
      setSecret(reply.secret);
    } catch (error) {
      notify(error instanceof Error ? error.message : '轮换失败', { type: 'error' });
    }
  };
  return (
    <>
      <Button size="small" startIcon={<KeyIcon />} onClick={() => setAsking(true)}>轮换密钥</Button>
      <Confirm
        isOpen={asking}
        title="轮换密钥"
        content={`为“${record.name}”生成新密钥？旧密钥在 24 小时内仍然有效，请在此期间把提交系统改用新密钥。`}
        confirm="轮换"
        cancel="取消"
        onConfirm={() => void rotate()}
        onClose={() => setAsking(false)}
      />
      <SecretOnceDialog title="新密钥" source={record.code} secret={secret} onClose={() => { setSecret(null); refresh(); }} />
    </>
  );
}

/**
 * Appears only while the record carries an expiry for the older secret. The date is displayed as
 * given and is not compared with the clock here.
 */
function PreviousSecret() {
  const record = useRecordContext<IntakeSourceRecord>();
  if (!record?.previousSecretUntil) return null;
  return <Alert severity="info" sx={{ mb: 2 }}>轮换前的旧密钥有效至 {dateTime(record.previousSecretUntil)}，之后只接受新密钥。</Alert>;
}

/** The code as text, not as a greyed-out input: it cannot change, and faded words are hard to read. */
function SourceCode() {
  const record = useRecordContext<IntakeSourceRecord>();
  if (!record) return null;
  return (
    <Box sx={{ width: 320, pt: 1 }}>
      <Labeled source="code"><Typography variant="body1" sx={{ fontFamily: 'monospace' }} data-code>{record.code}</Typography></Labeled>
      <Typography variant="caption" color="text.secondary" component="div">代码是线索的来源标识，创建后不能修改</Typography>
    </Box>
  );
}

/**
 * Facts that are displayed but not editable: they are plain text rather than inputs, so they add
 * no fields to the form.
 */
function SourceFacts() {
  const record = useRecordContext<IntakeSourceRecord>();
  if (!record) return null;
  return (
    <Box sx={{ display: 'flex', gap: 4, mt: 1 }}>
      <Labeled source="lastDeliveryAt"><Typography variant="body2">{record.lastDeliveryAt ? dateTime(record.lastDeliveryAt) : '尚无提交'}</Typography></Labeled>
      <Labeled source="deliveriesToday"><Typography variant="body2">{record.deliveriesToday}</Typography></Labeled>
      <Labeled source="createdAt"><Typography variant="body2">{dateTime(record.createdAt)}</Typography></Labeled>
    </Box>
  );
}

/**
 * Pessimistic mode waits for the server to accept a save before the page reacts. The rotate button
 * sits in the form's toolbar but sends its own request, so rotating does not save pending edits in
 * the fields.
 */
function IntakeSourceEdit() {
  return (
    <Edit mutationMode="pessimistic">
      <SimpleForm toolbar={<FormToolbar remove={false}><RotateSecretButton /></FormToolbar>}>
        <PreviousSecret />
        <Box sx={{ display: 'flex', gap: 2 }}>
          <TextInput source="name" validate={name} sx={{ width: 320 }} />
          <SourceCode />
        </Box>
        <ScopeInput source="storeIds" helper={STORE_HELP} />
        <BooleanInput source="enabled" helperText="停用后该来源的提交一律被拒收（403）" />
        <SourceFacts />
      </SimpleForm>
    </Edit>
  );
}

function IntakeSourceCreate() {
  // Passing onSuccess through mutationOptions replaces react-admin's own notice and redirect after
  // a create. That matters because an immediate redirect would unmount this page along with the
  // dialog holding the secret. The dialog gets null until a record has been created.
  const { created, onSuccess, close } = useCreatedOnce<IntakeSourceRecord>('intakeSources', 'edit');
  return (
    <>
      <Create mutationOptions={{ onSuccess }} record={{ storeIds: null, enabled: true }}>
        <SimpleForm toolbar={<FormToolbar remove={false} />}>
          <Box sx={{ display: 'flex', gap: 2 }}>
            <TextInput source="name" validate={name} sx={{ width: 320 }} helperText="如：大众点评、呼叫中心" />
            <TextInput source="code" validate={code} sx={{ width: 240 }} helperText="提交地址中的 source，如 dianping" />
          </Box>
          <ScopeInput source="storeIds" helper={STORE_HELP} />
          <BooleanInput source="enabled" />
        </SimpleForm>
      </Create>
      <SecretOnceDialog
        title="线索来源已新建，签名密钥"
        source={created?.code}
        secret={created ? (created.secret ?? '') : null}
        onClose={close}
      />
    </>
  );
}

export const intakeSources = { list: IntakeSourceList, edit: IntakeSourceEdit, create: IntakeSourceCreate, icon: WebhookIcon, recordRepresentation: 'name' };
