import InfoIcon from '@mui/icons-material/InfoOutlined';
import { Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import {
  BulkDeleteButton, BulkExportButton, CreateButton, DeleteButton, ExportButton, FilterButton, SaveButton, SearchInput, TopToolbar,
  Toolbar, useTranslate,
} from 'react-admin';

/** The search box every list has first among its filters. */
export const search = <SearchInput key="q" source="q" alwaysOn placeholder="搜索" />;

/** A list's bar: filters, new, export. The buttons hide themselves where the role may not use them. */
export function ListActions({ create = true, children }: { create?: boolean; children?: ReactNode }) {
  return (
    <TopToolbar>
      <FilterButton />
      {children}
      {create && <CreateButton />}
      <ExportButton />
    </TopToolbar>
  );
}

/** What a person selecting rows expects: export them, or delete them (undoable). */
export function BulkActions({ remove = true }: { remove?: boolean }) {
  return (
    <>
      <BulkExportButton />
      {remove && <BulkDeleteButton mutationMode="undoable" />}
    </>
  );
}

/** The tablets take catalogue changes at their next login; said next to the save. */
export function CatalogueNote() {
  const translate = useTranslate();
  return (
    <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center', color: 'text.secondary', ml: 2 }} data-note="catalogue">
      <InfoIcon fontSize="small" />
      <Typography variant="body2">{translate('console.catalogueNote')}</Typography>
    </Stack>
  );
}

/** Save, an optional note or extra buttons beside it, and delete at the far end. */
export function FormToolbar({ note, remove = true, children }: { note?: ReactNode; remove?: boolean; children?: ReactNode }) {
  return (
    <Toolbar sx={{ justifyContent: 'space-between' }}>
      <Stack direction="row" sx={{ alignItems: 'center' }} spacing={1}>
        <SaveButton />
        {children}
        {note}
      </Stack>
      {remove && <DeleteButton mutationMode="pessimistic" />}
    </Toolbar>
  );
}

/** Choices for a SelectInput from a label table. */
export function choicesOf<K extends string>(labels: Record<K, string>) {
  return (Object.keys(labels) as K[]).map((id) => ({ id, name: labels[id] }));
}

/** A date-time as people here read it. */
export function dateTime(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  const at = new Date(value);
  if (Number.isNaN(at.getTime())) return value;
  return at.toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false });
}
