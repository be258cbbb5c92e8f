/*
 * Browses picture books and maintains the pages inside them. One resource is a summary with a row
 * per book and type; clicking a row opens the second resource, the pages, already filtered to that
 * pair. Only pages can be created or edited here, and both actions share one form. Books are
 * stored as codes and turned into labels for the tables, the filters and the exports.
 */
import CollectionsIcon from '@mui/icons-material/Collections';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { Box } from '@mui/material';
import { Create, DataTable, Edit, List, NumberInput, SelectInput, SimpleForm, TextInput, required } from 'react-admin';
import { pictureBookLabels, type PictureBookPageRecord, type PictureBookRecord } from '../../contract/console';
import { BulkActions, FormToolbar, ListActions, choicesOf, search } from '../common';
import { csvExporter } from '../exporter';
import { FilePreview, UploadInput } from '../inputs/UploadInput';
import { ScopeInput, scopeText } from '../inputs/ScopeInput';
import { optionalText, text, urlOrEmpty } from '../validate';

/**
 * Shared by the filters of both lists and by the page form, so they offer the same books.
 */
const books = choicesOf(pictureBookLabels);

/** The books and their types, with how many pages each has; a row opens its pages. */
function PictureBookList() {
  // The row click returns a path instead of a view name, as this resource has no edit page.
  // React-admin lists read their filter from the URL as JSON, so a row with book "wall" and type
  // "A" opens the pages with both values set. Escaping keeps a type name containing & or # from
  // cutting the filter short.
  return (
    <List perPage={25} filters={[search, <SelectInput key="book" source="book" choices={books} alwaysOn />]} sort={{ field: 'book', order: 'ASC' }}
      actions={<ListActions create={false} />}
      exporter={csvExporter('pictureBooks', ['book', 'typeName', 'pages'], { book: (r) => pictureBookLabels[(r as PictureBookRecord).book] })}>
      <DataTable
        bulkActionButtons={false}
        rowClick={(_, __, record) => `/pictureBookPages?filter=${encodeURIComponent(JSON.stringify({ book: (record as PictureBookRecord).book, typeName: (record as PictureBookRecord).typeName }))}`}
      >
        <DataTable.Col source="book" render={(r: PictureBookRecord) => pictureBookLabels[r.book]} />
        <DataTable.Col source="typeName" />
        <DataTable.NumberCol source="pages" />
      </DataTable>
    </List>
  );
}

/**
 * Sorted by position, the same number that the form explains as "smaller comes first". A page
 * without an image leaves its picture cell empty instead of asking for a preview.
 */
function PageList() {
  return (
    <List perPage={25}
      filters={[search, <SelectInput key="book" source="book" choices={books} alwaysOn />, <TextInput key="typeName" source="typeName" alwaysOn sx={{ width: 160 }} />]}
      sort={{ field: 'position', order: 'ASC' }} actions={<ListActions />}
      exporter={csvExporter('pictureBookPages', ['id', 'book', 'typeName', 'h5Url', 'position', 'storeIds'], {
        // These functions turn the book code and the store scope into the text the table shows;
        // the other exported columns have no formatter here.
        book: (r) => pictureBookLabels[(r as PictureBookPageRecord).book], storeIds: (r) => scopeText((r as PictureBookPageRecord).storeIds),
      })}>
      <DataTable bulkActionButtons={<BulkActions />}>
        <DataTable.Col source="imgId" disableSort render={(r: PictureBookPageRecord) => (r.imgId ? <FilePreview id={r.imgId} kind="picture" size={48} /> : null)} />
        <DataTable.Col source="book" render={(r: PictureBookPageRecord) => pictureBookLabels[r.book]} />
        <DataTable.Col source="typeName" />
        <DataTable.Col source="h5Url" />
        <DataTable.NumberCol source="position" />
        <DataTable.Col source="storeIds" disableSort render={(r: PictureBookPageRecord) => scopeText(r.storeIds)} />
      </DataTable>
    </List>
  );
}

/**
 * Used for both creating and editing. Book, type name and image must be filled in, while the video
 * may be left out and is then null.
 */
function PageForm() {
  return (
    <SimpleForm toolbar={<FormToolbar />}>
      <Box sx={{ display: 'flex', gap: 2 }}>
        <SelectInput source="book" choices={books} validate={required()} sx={{ width: 200 }} />
        <TextInput source="typeName" validate={text('code')} sx={{ width: 240 }} />
      </Box>
      <UploadInput source="imgId" validate={required()} />
      <Box sx={{ display: 'flex', gap: 2 }}>
        <TextInput source="h5Url" validate={urlOrEmpty} sx={{ width: 480 }} />
        <TextInput source="h5Type" validate={optionalText('code')} sx={{ width: 160 }} />
      </Box>
      <UploadInput source="videoId" kind="video" empty={null} />
      <NumberInput source="position" step={1} min={0} sx={{ width: 160 }} helperText="数字小的排在前面" />
      <ScopeInput />
    </SimpleForm>
  );
}

/**
 * With no edit or create entry, this resource can only be listed; changes are made through the
 * pages.
 */
export const pictureBooks = { list: PictureBookList, icon: CollectionsIcon, recordRepresentation: 'typeName' };
export const pictureBookPages = {
  list: PageList,
  edit: () => <Edit mutationMode="pessimistic"><PageForm /></Edit>,
  // Starting values let a new page be saved without touching the optional fields: position 0, null
  // for all stores and null for no video. The book is preselected as "wall" and can still be
  // changed.
  create: () => <Create redirect="list" record={{ position: 0, storeIds: null, h5Url: '', h5Type: '', videoId: null, book: 'wall' }}><PageForm /></Create>,
  icon: PhotoLibraryIcon,
  recordRepresentation: 'typeName',
};
