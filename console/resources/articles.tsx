/*
 * Defines the console's screens for articles and for the article types they are filed under. A
 * type belongs to one kind, and an article stores its kind together with the type's code; one hook
 * loads the types and serves the list's names, its filter and the form's choices. Both exported
 * objects carry the keys react-admin's Resource takes. A new article is saved first and then
 * opened in the edit form, where the preview button appears.
 */
import ArticleIcon from '@mui/icons-material/Article';
import CategoryIcon from '@mui/icons-material/Category';
import { Box, Skeleton } from '@mui/material';
import { lazy, Suspense } from 'react';
import {
  Create, DataTable, DateInput, Edit, FormDataConsumer, List, NumberInput, SelectInput, SimpleForm, TabbedForm, TextInput, required, useGetList,
  maxValue, minValue, type RaRecord,
} from 'react-admin';
import { articleKindLabels, type ArticleKindName, type ArticleRecord, type ArticleTypeRecord } from '../../contract/console';
import { BulkActions, FormToolbar, ListActions, choicesOf, search } from '../common';
import { csvExporter } from '../exporter';
import { UploadInput } from '../inputs/UploadInput';
import { ScopeInput, scopeText } from '../inputs/ScopeInput';
import { PreviewButton } from '../preview/PreviewButton';
import { text } from '../validate';

// The editor is the console's largest part: it loads when an article is opened.
const ArticleBody = lazy(() => import('./ArticleBody'));

const kinds = choicesOf(articleKindLabels);
/**
 * Ids run from 1 to 12, matching the getMonth() + 1 used for a new article.
 */
const months = Array.from({ length: 12 }, (_, i) => ({ id: i + 1, name: `${i + 1} 月` }));

/**
 * Returns a lookup rather than a list, so one query can serve several kinds. Without a kind it
 * gives the types of all kinds. Until the data arrives it gives an empty list.
 */
function useTypes() {
  const { data = [] } = useGetList<ArticleTypeRecord & RaRecord>('articleTypes', { pagination: { page: 1, perPage: 1000 }, sort: { field: 'position', order: 'ASC' } });
  // The choice's id is the type's code, not its record id, because the code is what an article
  // keeps in subType.
  return (kind?: ArticleKindName) => data.filter((t) => !kind || t.kind === kind).map((t) => ({ id: t.code, name: t.name }));
}

function ArticleList() {
  const types = useTypes();
  // Looks among the types of the article's own kind, so a code used under two kinds still gives
  // the right name. While the types load, or when the type no longer exists, the bare code is
  // shown.
  const typeName = (r: ArticleRecord) => types(r.kind).find((t) => t.id === r.subType)?.name ?? r.subType;
  const filters = [
    search,
    <SelectInput key="kind" source="kind" choices={kinds} alwaysOn />,
    <SelectInput key="subType" source="subType" choices={types()} />,
    <NumberInput key="year" source="year" sx={{ width: 120 }} />,
    <SelectInput key="month" source="month" choices={months} />,
  ];
  // The exporter gets the same kind, type and scope texts as the table, so the CSV reads like the
  // screen instead of holding raw codes.
  return (
    <List perPage={25} filters={filters} sort={{ field: 'published', order: 'DESC' }} actions={<ListActions />}
      exporter={csvExporter('articles', ['id', 'kind', 'subType', 'year', 'month', 'title', 'published', 'storeIds'], {
        kind: (r) => articleKindLabels[(r as ArticleRecord).kind], storeIds: (r) => scopeText((r as ArticleRecord).storeIds),
        subType: (r) => typeName(r as ArticleRecord),
      })}>
      <DataTable bulkActionButtons={<BulkActions />}>
        <DataTable.Col source="title" />
        <DataTable.Col source="kind" render={(r: ArticleRecord) => articleKindLabels[r.kind]} />
        <DataTable.Col source="subType" render={typeName} />
        <DataTable.Col source="published" />
        <DataTable.Col source="storeIds" disableSort render={(r: ArticleRecord) => scopeText(r.storeIds)} />
      </DataTable>
    </List>
  );
}

function ArticleForm({ preview }: { preview?: boolean }) {
  const types = useTypes();
  // The type select sits in a FormDataConsumer so that its choices follow the kind currently
  // picked in the form, not the saved one. The Suspense covers the body alone: the title can be
  // used while the editor is still loading.
  return (
    <TabbedForm toolbar={<FormToolbar>{preview && <PreviewButton screen="public_news" />}</FormToolbar>}>
      <TabbedForm.Tab label="正文">
        <TextInput source="title" validate={text('title')} sx={{ width: 720 }} />
        <Suspense fallback={<Skeleton variant="rectangular" height={420} sx={{ width: '100%' }} />}><ArticleBody /></Suspense>
      </TabbedForm.Tab>
      <TabbedForm.Tab label="栏目与发布">
        <Box sx={{ display: 'flex', gap: 2 }}>
          <SelectInput source="kind" choices={kinds} validate={required()} sx={{ width: 180 }} />
          <FormDataConsumer>
            {({ formData }: { formData: Partial<ArticleRecord> }) => (
              <SelectInput source="subType" choices={types(formData.kind)} validate={required()} sx={{ width: 220 }} />
            )}
          </FormDataConsumer>
        </Box>
        <Box sx={{ display: 'flex', gap: 2 }}>
          <NumberInput source="year" validate={[required(), minValue(2000), maxValue(2100)]} sx={{ width: 140 }} />
          <SelectInput source="month" choices={months} validate={required()} sx={{ width: 140 }} />
          <DateInput source="published" validate={required()} sx={{ width: 200 }} />
        </Box>
        <UploadInput source="coverId" validate={required()} />
        <ScopeInput />
      </TabbedForm.Tab>
    </TabbedForm>
  );
}

function TypeList() {
  return (
    <List perPage={25} filters={[search, <SelectInput key="kind" source="kind" choices={kinds} alwaysOn />]} sort={{ field: 'position', order: 'ASC' }} actions={<ListActions />}
      exporter={csvExporter('articleTypes', ['kind', 'code', 'name', 'position'], { kind: (r) => articleKindLabels[(r as ArticleTypeRecord).kind] })}>
      <DataTable bulkActionButtons={<BulkActions />}>
        <DataTable.Col source="kind" render={(r: ArticleTypeRecord) => articleKindLabels[r.kind]} />
        <DataTable.Col source="name" />
        <DataTable.Col source="code" />
        <DataTable.NumberCol source="position" />
      </DataTable>
    </List>
  );
}

/**
 * Kind and code can be set at creation and are locked afterwards. Articles refer to a type by
 * these two values, so changing either would leave existing articles showing a bare code.
 */
function TypeForm({ creating }: { creating?: boolean }) {
  return (
    <SimpleForm toolbar={<FormToolbar />}>
      <SelectInput source="kind" choices={kinds} validate={required()} disabled={!creating} sx={{ width: 200 }} />
      <TextInput source="name" validate={text('codeName')} sx={{ width: 300 }} />
      <TextInput source="code" validate={text('code')} disabled={!creating} sx={{ width: 200 }} />
      <NumberInput source="position" step={1} min={0} sx={{ width: 160 }} />
    </SimpleForm>
  );
}

const today = () => new Date().toISOString().slice(0, 10);

export const articles = {
  list: ArticleList,
  // Pessimistic mode waits for the server before the screen moves on. React-admin's default
  // undoable mode delays the write, and a preview opened meanwhile would show the old content.
  edit: () => <Edit mutationMode="pessimistic"><ArticleForm preview /></Edit>,
  // Redirects to the edit form because the preview needs the id of a saved record. The defaults
  // are worked out when the component renders, not when the module loads, so a console left open
  // overnight does not offer the year and month of its start.
  create: () => {
    const now = new Date();
    return (
      <Create redirect="edit" record={{ kind: 'news', storeIds: null, body: '', year: now.getFullYear(), month: now.getMonth() + 1, published: today() }}>
        <ArticleForm />
      </Create>
    );
  },
  icon: ArticleIcon,
  recordRepresentation: 'title',
};
export const articleTypes = {
  list: TypeList,
  edit: () => <Edit mutationMode="pessimistic"><TypeForm /></Edit>,
  // Passing creating unlocks kind and code, which the edit form above leaves disabled.
  create: () => <Create redirect="list" record={{ position: 0 }}><TypeForm creating /></Create>,
  icon: CategoryIcon,
  recordRepresentation: 'name',
};
