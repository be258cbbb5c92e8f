/*
 * Lists the audit log and shows a single entry with the values before and after the change. The
 * list's summary column and the detail table both get their rows from one comparison of the
 * entry's two snapshots, and both name the fields through the same label lookup. Actions and
 * entities are stored as keys and turned into Chinese labels on screen and in the CSV, with the
 * key itself as the fallback.
 */
import HistoryIcon from '@mui/icons-material/History';
import { Box, Table, TableBody, TableCell, TableHead, TableRow, Typography } from '@mui/material';
import {
  AutocompleteInput, DataTable, DateInput, ExportButton, FilterButton, List, ReferenceInput, SelectInput, Show, SimpleShowLayout, TextField,
  TopToolbar, useRecordContext, FunctionField,
} from 'react-admin';
import { resourceLabels, type AuditAction, type AuditRecord } from '../../contract/console';
import { BulkActions, choicesOf, dateTime, search } from '../common';
import { csvExporter } from '../exporter';
import { fieldLabels } from '../i18n';

/**
 * The Record type makes the compiler demand a label for each action in the contract, so adding an
 * action there means adding its label here.
 */
export const actionLabels: Record<AuditAction, string> = {
  create: '新建',
  update: '修改',
  delete: '删除',
  login: '登录',
  logout: '退出',
  resetPassword: '重置密码',
  preview: '预览',
  upload: '上传文件',
  rotateSecret: '轮换密钥',
  check: '检查导入文件',
  import: '导入数据',
};

const entities = choicesOf(resourceLabels);
const filters = [
  search,
  <ReferenceInput key="staffId" source="staffId" reference="staff" alwaysOn>
    <AutocompleteInput optionText="name" label="操作人" sx={{ width: 180 }} />
  </ReferenceInput>,
  <SelectInput key="entity" source="entity" choices={entities} alwaysOn sx={{ width: 160 }} />,
  <SelectInput key="action" source="action" choices={choicesOf(actionLabels)} label="操作" />,
  <DateInput key="from" source="from" alwaysOn sx={{ width: 160 }} />,
  <DateInput key="to" source="to" alwaysOn sx={{ width: 160 }} />,
];

/** The fields that differ between before and after, with both values. */
export function changedFields(entry: Pick<AuditRecord, 'before' | 'after'>): { field: string; before: unknown; after: unknown }[] {
  // An entry may lack either snapshot, as when something is created or deleted. The empty object
  // then makes each field of the other side that has a value count as changed.
  const before = entry.before ?? {};
  const after = entry.after ?? {};
  // The Set joins the keys of both sides without duplicates, in the order of before and then the
  // fields found just in after. For before {version: 3, name: "A", position: 1} and after
  // {version: 4, name: "B", position: 1} the result is the single row name, "A", "B". The
  // comparison is on JSON text, so a different order within an array counts as a change, and so
  // does null against a missing field.
  const fields = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  return fields
    // The edit counter moves with every save: no change of anyone's making.
    .filter((field) => field !== 'version' && JSON.stringify(before[field]) !== JSON.stringify(after[field]))
    .map((field) => ({ field, before: before[field], after: after[field] }));
}

/** A field of an entity by its Chinese label, or its own name where it has none. */
export const fieldName = (entity: string, field: string) => (fieldLabels as Record<string, Record<string, string> | undefined>)[entity]?.[field] ?? field;

/**
 * A missing value gives an empty cell, while null is printed as "null", so the two can be told
 * apart. Strings appear without JSON quotes; numbers, lists and objects appear as JSON.
 */
const shown = (value: unknown) => (value === undefined ? '' : typeof value === 'string' ? value : JSON.stringify(value));

/**
 * Needs to be rendered inside Show, which supplies the entry through the record context. Without
 * an entry it draws nothing.
 */
function Changes() {
  const entry = useRecordContext<AuditRecord>();
  if (!entry) return null;
  const rows = changedFields(entry);
  // Reached by entries without snapshots, and by those where nothing but the version moved.
  if (rows.length === 0) return <Typography color="text.secondary">没有字段变化</Typography>;
  return (
    <Table size="small" sx={{ maxWidth: 1100 }}>
      <TableHead><TableRow><TableCell>字段</TableCell><TableCell>修改前</TableCell><TableCell>修改后</TableCell></TableRow></TableHead>
      <TableBody>
        {rows.map((row) => (
          <TableRow key={row.field}>
            <TableCell sx={{ whiteSpace: 'nowrap' }}>{fieldName(entry.entity, row.field)}</TableCell>
            <TableCell sx={{ wordBreak: 'break-all', color: 'error.main', maxWidth: 480 }}>{shown(row.before)}</TableCell>
            <TableCell sx={{ wordBreak: 'break-all', color: 'success.main', maxWidth: 480 }}>{shown(row.after)}</TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}

function AuditList() {
  return (
    <List perPage={25}
      filters={filters}
      sort={{ field: 'at', order: 'DESC' }}
      actions={<TopToolbar><FilterButton /><ExportButton /></TopToolbar>}
      exporter={csvExporter('audit', ['at', 'staffName', 'action', 'entity', 'entityId', 'before', 'after'], {
        at: (r) => dateTime((r as AuditRecord).at),
        // The fallback keeps the cell filled when the log holds an action that has no label here.
        action: (r) => actionLabels[(r as AuditRecord).action] ?? (r as AuditRecord).action,
        entity: (r) => resourceLabels[(r as AuditRecord).entity] ?? (r as AuditRecord).entity,
      })}
    >
      <DataTable bulkActionButtons={<BulkActions remove={false} />} rowClick="show">
        <DataTable.Col source="at" render={(r: AuditRecord) => dateTime(r.at)} />
        <DataTable.Col source="staffName" />
        <DataTable.Col source="action" render={(r: AuditRecord) => actionLabels[r.action] ?? r.action} />
        <DataTable.Col source="entity" render={(r: AuditRecord) => resourceLabels[r.entity] ?? r.entity} />
        <DataTable.Col source="entityId" />
        <DataTable.Col label="变化" disableSort render={(r: AuditRecord) => {
          // Names alone, without values, since the cell is cut to one line; a click on the row
          // opens the entry with both values. The column is computed in the browser from the two
          // snapshots, so there is no field for the server to sort by.
          const fields = changedFields(r).map((c) => fieldName(r.entity, c.field));
          return <Box sx={{ maxWidth: 360, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{fields.join('、')}</Box>;
        }} />
      </DataTable>
    </List>
  );
}

function AuditShow() {
  return (
    <Show actions={false}>
      <SimpleShowLayout>
        <FunctionField source="at" render={(r: AuditRecord) => dateTime(r.at)} />
        <TextField source="staffName" />
        <FunctionField source="action" render={(r: AuditRecord) => actionLabels[r.action] ?? r.action} />
        <FunctionField source="entity" render={(r: AuditRecord) => resourceLabels[r.entity] ?? r.entity} />
        <TextField source="entityId" />
        <Changes />
      </SimpleShowLayout>
    </Show>
  );
}

// Read only: no create, edit or delete, and the server refuses them too.
export const audit = { list: AuditList, show: AuditShow, icon: HistoryIcon, recordRepresentation: 'entityId' };
