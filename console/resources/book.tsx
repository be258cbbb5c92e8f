/*
 * Defines the console's screens for the product book's tags and pages and for the videos and their
 * classes. Tags form two levels: a right tag points to a top tag, and a page points to a right
 * tag; a video points to a class in the same way. Lists and forms share the position input and the
 * scope cell, and two small factories at the end wrap each form into react-admin's edit and create
 * components. The exported objects carry the keys that Resource takes.
 */
import MenuBookIcon from '@mui/icons-material/MenuBook';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import OndemandVideoIcon from '@mui/icons-material/OndemandVideo';
import VideoLibraryIcon from '@mui/icons-material/VideoLibrary';
import { Box } from '@mui/material';
import {
  AutocompleteInput, Create, DataTable, Edit, FormDataConsumer, List, NumberInput, ReferenceField, ReferenceInput, SelectInput, SimpleForm,
  TextInput, required,
} from 'react-admin';
import type { BookPageRecord, BookTagLevel, BookTagRecord, VideoRecord } from '../../contract/console';
import { BulkActions, FormToolbar, ListActions, choicesOf, search } from '../common';
import { csvExporter } from '../exporter';
import { FilePreview, UploadInput } from '../inputs/UploadInput';
import { ScopeInput, scopeText } from '../inputs/ScopeInput';
import { PreviewButton } from '../preview/PreviewButton';
import { optionalText, text, urlOrEmpty } from '../validate';

const levelLabels: Record<BookTagLevel, string> = { top: '顶部标签', right: '右侧标签' };
const levels = choicesOf(levelLabels);
/**
 * One element placed in several forms. A React element is just a description, so each form still
 * mounts its own input, bound to that form's position field.
 */
const position = <NumberInput source="position" step={1} min={0} sx={{ width: 160 }} helperText="数字小的排在前面" />;
/**
 * Typed by the one field it reads, so it serves the tables of tags, pages, classes and videos
 * alike.
 */
const scopeCell = (r: { storeIds: string[] | null }) => scopeText(r.storeIds);

function BookTagList() {
  // A top tag has no parent, and its topTagId cell shows a dash. The CSV has no formatter for that
  // column, so there it holds the parent's id instead of the name.
  return (
    <List perPage={25} filters={[search, <SelectInput key="level" source="level" choices={levels} alwaysOn />]} sort={{ field: 'position', order: 'ASC' }}
      actions={<ListActions />} exporter={csvExporter('bookTags', ['level', 'topTagId', 'codeValue', 'codeName', 'position', 'storeIds'], {
        level: (r) => levelLabels[(r as BookTagRecord).level], storeIds: (r) => scopeText((r as BookTagRecord).storeIds),
      })}>
      <DataTable bulkActionButtons={<BulkActions />}>
        <DataTable.Col source="codeName" />
        <DataTable.Col source="level" render={(r: BookTagRecord) => levelLabels[r.level]} />
        <DataTable.Col source="topTagId"><ReferenceField source="topTagId" reference="bookTags" link={false} emptyText="—" /></DataTable.Col>
        <DataTable.Col source="codeValue" />
        <DataTable.NumberCol source="position" />
        <DataTable.Col source="storeIds" disableSort render={scopeCell} />
      </DataTable>
    </List>
  );
}

function BookTagForm() {
  // The parent select is mounted just while the form's level is "right", and so is its required()
  // check: a top tag can be saved without a parent. Its choices are limited to top tags, which
  // keeps the tree at two levels.
  return (
    <SimpleForm toolbar={<FormToolbar />}>
      <SelectInput source="level" choices={levels} validate={required()} sx={{ width: 200 }} />
      <FormDataConsumer>
        {({ formData }: { formData: Partial<BookTagRecord> }) => formData.level === 'right' && (
          <ReferenceInput source="topTagId" reference="bookTags" filter={{ level: 'top' }} sort={{ field: 'position', order: 'ASC' }}>
            <AutocompleteInput optionText="codeName" validate={required()} sx={{ width: 300 }} />
          </ReferenceInput>
        )}
      </FormDataConsumer>
      <Box sx={{ display: 'flex', gap: 2 }}>
        <TextInput source="codeName" validate={text('codeName')} sx={{ width: 300 }} />
        <TextInput source="codeValue" validate={text('code')} sx={{ width: 200 }} />
      </Box>
      {position}
      <ScopeInput />
    </SimpleForm>
  );
}

/**
 * Filter and form both offer right tags alone, since a page hangs on the lower level of the tag
 * tree.
 */
function BookPageList() {
  return (
    <List perPage={25} filters={[search, <ReferenceInput key="rightTagId" source="rightTagId" reference="bookTags" filter={{ level: 'right' }} alwaysOn><AutocompleteInput optionText="codeName" sx={{ width: 220 }} /></ReferenceInput>]}
      sort={{ field: 'position', order: 'ASC' }} actions={<ListActions />}
      exporter={csvExporter('bookPages', ['id', 'rightTagId', 'h5Url', 'h5Type', 'position', 'storeIds'], { storeIds: (r) => scopeText((r as BookPageRecord).storeIds) })}>
      <DataTable bulkActionButtons={<BulkActions />}>
        <DataTable.Col source="imgId" disableSort render={(r: BookPageRecord) => (r.imgId ? <FilePreview id={r.imgId} kind="picture" size={48} /> : null)} />
        <DataTable.Col source="rightTagId"><ReferenceField source="rightTagId" reference="bookTags" link={false} /></DataTable.Col>
        <DataTable.Col source="h5Url" />
        <DataTable.NumberCol source="position" />
        <DataTable.Col source="storeIds" disableSort render={scopeCell} />
      </DataTable>
    </List>
  );
}

/**
 * The tag and the picture are required, while the video is optional and starts as null on a new
 * page. The preview button is passed in by the edit screen alone, because the preview is asked for
 * by the id of a saved page.
 */
function BookPageForm({ preview }: { preview?: boolean }) {
  return (
    <SimpleForm toolbar={<FormToolbar>{preview && <PreviewButton screen="product_book" />}</FormToolbar>}>
      <ReferenceInput source="rightTagId" reference="bookTags" filter={{ level: 'right' }} sort={{ field: 'position', order: 'ASC' }}>
        <AutocompleteInput optionText="codeName" validate={required()} sx={{ width: 300 }} />
      </ReferenceInput>
      <UploadInput source="imgId" validate={required()} />
      <Box sx={{ display: 'flex', gap: 2 }}>
        <TextInput source="h5Url" validate={urlOrEmpty} sx={{ width: 480 }} />
        <TextInput source="h5Type" validate={optionalText('code')} sx={{ width: 160 }} />
      </Box>
      <UploadInput source="videoId" kind="video" empty={null} />
      {position}
      <ScopeInput />
    </SimpleForm>
  );
}

function VideoClassList() {
  // The cast in the exporter serves to read storeIds and does nothing at run time.
  return (
    <List perPage={25} filters={[search]} sort={{ field: 'position', order: 'ASC' }} actions={<ListActions />}
      exporter={csvExporter('videoClasses', ['codeValue', 'codeName', 'position', 'storeIds'], { storeIds: (r) => scopeText((r as VideoRecord).storeIds) })}>
      <DataTable bulkActionButtons={<BulkActions />}>
        <DataTable.Col source="codeName" />
        <DataTable.Col source="codeValue" />
        <DataTable.NumberCol source="position" />
        <DataTable.Col source="storeIds" disableSort render={scopeCell} />
      </DataTable>
    </List>
  );
}

function VideoClassForm() {
  return (
    <SimpleForm toolbar={<FormToolbar />}>
      <TextInput source="codeName" validate={text('codeName')} sx={{ width: 300 }} />
      <TextInput source="codeValue" validate={text('code')} sx={{ width: 200 }} />
      {position}
      <ScopeInput />
    </SimpleForm>
  );
}

/**
 * Videos are filtered by class and sorted by position, so picking a class shows its videos in the
 * order set by their numbers. The poster cell stays empty when a video has no picture id.
 */
function VideoList() {
  return (
    <List perPage={25} filters={[search, <ReferenceInput key="classId" source="classId" reference="videoClasses" alwaysOn><AutocompleteInput optionText="codeName" sx={{ width: 220 }} /></ReferenceInput>]}
      sort={{ field: 'position', order: 'ASC' }} actions={<ListActions />}
      exporter={csvExporter('videos', ['id', 'classId', 'name', 'position', 'storeIds'], { storeIds: (r) => scopeText((r as VideoRecord).storeIds) })}>
      <DataTable bulkActionButtons={<BulkActions />}>
        <DataTable.Col source="posterId" disableSort render={(r: VideoRecord) => (r.posterId ? <FilePreview id={r.posterId} kind="picture" size={48} /> : null)} />
        <DataTable.Col source="name" />
        <DataTable.Col source="classId"><ReferenceField source="classId" reference="videoClasses" link={false} /></DataTable.Col>
        <DataTable.NumberCol source="position" />
        <DataTable.Col source="storeIds" disableSort render={scopeCell} />
      </DataTable>
    </List>
  );
}

/**
 * Both the film and its poster are required here, unlike a book page, whose video may be left out.
 */
function VideoForm() {
  return (
    <SimpleForm toolbar={<FormToolbar />}>
      <TextInput source="name" validate={text('title')} sx={{ width: 480 }} />
      <ReferenceInput source="classId" reference="videoClasses" sort={{ field: 'position', order: 'ASC' }}>
        <AutocompleteInput optionText="codeName" validate={required()} sx={{ width: 300 }} />
      </ReferenceInput>
      <UploadInput source="videoId" kind="video" validate={required()} helperText="MP4 或 WebM" />
      <UploadInput source="posterId" validate={required()} />
      {position}
      <ScopeInput />
    </SimpleForm>
  );
}

/**
 * Takes a form element and returns a component. It is called once per resource as the module
 * loads, not during a render, so the component keeps its identity and React does not remount the
 * form and lose what was typed. Pessimistic mode makes the screen wait for the server's answer
 * before it moves on.
 */
const edit = (form: React.ReactElement) => () => <Edit mutationMode="pessimistic">{form}</Edit>;
/**
 * The resource's own values are spread last, so they add to the shared defaults or override them.
 * For tags the result is {position: 0, storeIds: null, level: "top", topTagId: null}.
 */
const create = (form: React.ReactElement, record: object = {}) => () => <Create redirect="list" record={{ position: 0, storeIds: null, ...record }}>{form}</Create>;

/**
 * A new tag starts at the top level, so the parent select is hidden until the level is changed.
 * The recordRepresentation matters beyond this resource: a ReferenceField without a child, as in
 * the page and tag tables, prints a tag through it.
 */
export const bookTags = { list: BookTagList, edit: edit(<BookTagForm />), create: create(<BookTagForm />, { level: 'top', topTagId: null }), icon: LocalOfferIcon, recordRepresentation: 'codeName' };
/**
 * The two text fields start as empty strings and the video as null, so a page saved without
 * touching them still sends definite values. The preview flag goes to the edit form alone.
 */
export const bookPages = { list: BookPageList, edit: edit(<BookPageForm preview />), create: create(<BookPageForm />, { h5Url: '', h5Type: '', videoId: null }), icon: MenuBookIcon, recordRepresentation: 'id' };
/**
 * The video table prints a class through this codeName as well, since its ReferenceField has no
 * child.
 */
export const videoClasses = { list: VideoClassList, edit: edit(<VideoClassForm />), create: create(<VideoClassForm />), icon: VideoLibraryIcon, recordRepresentation: 'codeName' };
export const videos = { list: VideoList, edit: edit(<VideoForm />), create: create(<VideoForm />), icon: OndemandVideoIcon, recordRepresentation: 'name' };
