/*
 * Defines the console's screens for decoration cases and for the filter values that describe them.
 * A filter value belongs to one sign, and the sign doubles as the name of the case field that
 * stores the value's code. One hook loads all the values, and the form's selects, the list's
 * filters and the displayed names are derived from it. The exported objects carry the keys
 * react-admin's Resource takes.
 */
import FilterListIcon from '@mui/icons-material/FilterList';
import HomeWorkIcon from '@mui/icons-material/HomeWork';
import { Box } from '@mui/material';
import {
  ArrayInput, Create, DataTable, Edit, List, NumberInput, SelectInput, SimpleFormIterator, TabbedForm, SimpleForm, TextInput, required, useGetList,
  type RaRecord,
} from 'react-admin';
import { caseConditionLabels, type CaseConditionRecord, type CaseConditionSign, type CaseRecord } from '../../contract/console';
import { BulkActions, FormToolbar, ListActions, choicesOf, search } from '../common';
import { csvExporter } from '../exporter';
import { FilePreview, UploadInput } from '../inputs/UploadInput';
import { ScopeInput, scopeText } from '../inputs/ScopeInput';
import { PreviewButton } from '../preview/PreviewButton';
import { optionalText, text, urlOrEmpty } from '../validate';

const signs = choicesOf(caseConditionLabels);
/**
 * Object.keys is typed as plain strings, hence the cast. The order of the labels in the contract
 * sets the order of the selects in the form and of the filters in the list.
 */
const SIGNS = Object.keys(caseConditionLabels) as CaseConditionSign[];

/**
 * Returns a lookup by sign, so a single query feeds all the selects. While the data loads each
 * lookup gives an empty list.
 */
function useConditions() {
  const { data = [] } = useGetList<CaseConditionRecord & RaRecord>('caseConditions', { pagination: { page: 1, perPage: 1000 }, sort: { field: 'position', order: 'ASC' } });
  // The choice's id is the value's code rather than its record id, because a case stores the code.
  return (sign: CaseConditionSign) => data.filter((c) => c.sign === sign).map((c) => ({ id: c.codeValue, name: c.codeName }));
}

/** The four filter values of a case, each from its own list of values. */
function ConditionInputs({ alwaysRequired }: { alwaysRequired?: boolean }) {
  const of = useConditions();
  return (
    <Box sx={{ display: 'flex', gap: 2 }}>
      {SIGNS.map((sign) => (
        <SelectInput key={sign} source={sign} choices={of(sign)} validate={alwaysRequired ? required() : undefined} sx={{ width: 180 }} />
      ))}
    </Box>
  );
}

/**
 * Called as a plain function by the list, not rendered as an element: List needs the array itself,
 * with a source on each input. Since it uses a hook, it has to run on each render of its caller
 * and outside any condition.
 */
function CaseFilters() {
  const of = useConditions();
  return [search, ...SIGNS.map((sign) => <SelectInput key={sign} source={sign} choices={of(sign)} />)];
}

/** A case's filter value as its name (the code where the value is gone). */
function useConditionNames() {
  const of = useConditions();
  // The sign is part of the search because codes are looked up within their own list. If "s1"
  // exists as a style named "现代", the pair style and "s1" gives "现代", while color and "s1" gives
  // "s1" unless a color has that code too. Codes also show briefly while the values load.
  return (sign: CaseConditionSign, code: string) => of(sign).find((c) => c.id === code)?.name ?? code;
}

function CaseList() {
  // This call and the next both reach useConditions with the same query. React-admin's query cache
  // shares the result, so the values are not fetched twice.
  const filters = CaseFilters();
  const nameOf = useConditionNames();
  return (
    <List perPage={25} filters={filters} sort={{ field: 'position', order: 'ASC' }} actions={<ListActions />}
      exporter={csvExporter('cases', ['id', 'title', 'material', 'style', 'space', 'color', 'position', 'storeIds'], {
        // The spread below adds one formatter per sign under the sign's own name, which is also
        // the CSV column's name. The export thus shows the same value names as the table.
        storeIds: (r) => scopeText((r as CaseRecord).storeIds),
        ...Object.fromEntries(SIGNS.map((sign) => [sign, (r: RaRecord) => nameOf(sign, (r as CaseRecord)[sign])])),
      })}>
      <DataTable bulkActionButtons={<BulkActions />}>
        <DataTable.Col source="imgId" disableSort render={(r: CaseRecord) => (r.imgId ? <FilePreview id={r.imgId} kind="picture" size={48} /> : null)} />
        <DataTable.Col source="title" />
        <DataTable.Col source="material" render={(r: CaseRecord) => nameOf('material', r.material)} />
        <DataTable.Col source="style" render={(r: CaseRecord) => nameOf('style', r.style)} />
        <DataTable.Col source="space" render={(r: CaseRecord) => nameOf('space', r.space)} />
        <DataTable.Col source="color" render={(r: CaseRecord) => nameOf('color', r.color)} />
        <DataTable.Col source="slides" disableSort render={(r: CaseRecord) => `${r.slides?.length ?? 0} 张`} />
        <DataTable.NumberCol source="position" />
        <DataTable.Col source="storeIds" disableSort render={(r: CaseRecord) => scopeText(r.storeIds)} />
      </DataTable>
    </List>
  );
}

function CaseForm({ preview }: { preview?: boolean }) {
  // The slides are an array inside the case record and are saved together with it, not as a
  // resource of their own. Each slide needs a picture, and the list's slide column counts the
  // entries, giving zero when the array is missing.
  return (
    <TabbedForm toolbar={<FormToolbar>{preview && <PreviewButton screen="case_detail" />}</FormToolbar>}>
      <TabbedForm.Tab label="基本信息">
        <TextInput source="title" validate={text('title')} sx={{ width: 560 }} />
        <UploadInput source="imgId" validate={required()} />
        <ConditionInputs alwaysRequired />
        <NumberInput source="position" step={1} min={0} sx={{ width: 160 }} helperText="数字小的排在前面" />
        <ScopeInput />
      </TabbedForm.Tab>
      <TabbedForm.Tab label="轮播图">
        <ArrayInput source="slides" label={false}>
          <SimpleFormIterator inline disableClear>
            <UploadInput source="imgId" label="图片" validate={required()} />
            <TextInput source="title" label="说明" validate={optionalText('title')} sx={{ width: 280 }} />
            <TextInput source="linkUrl" label="漫游链接" validate={urlOrEmpty} sx={{ width: 360 }} />
          </SimpleFormIterator>
        </ArrayInput>
      </TabbedForm.Tab>
    </TabbedForm>
  );
}

function ConditionList() {
  return (
    <List perPage={25} filters={[search, <SelectInput key="sign" source="sign" choices={signs} alwaysOn />]} sort={{ field: 'position', order: 'ASC' }} actions={<ListActions />}
      exporter={csvExporter('caseConditions', ['sign', 'codeValue', 'codeName', 'position'], { sign: (r) => caseConditionLabels[(r as CaseConditionRecord).sign] })}>
      <DataTable bulkActionButtons={<BulkActions />}>
        <DataTable.Col source="sign" render={(r: CaseConditionRecord) => caseConditionLabels[r.sign]} />
        <DataTable.Col source="codeName" />
        <DataTable.Col source="codeValue" />
        <DataTable.NumberCol source="position" />
      </DataTable>
    </List>
  );
}

/**
 * Sign and code are locked once the value exists. Cases hold the code in the field named after the
 * sign, so changing either would cut them off from the name and leave the code on display; the
 * name itself can be changed freely.
 */
function ConditionForm({ creating }: { creating?: boolean }) {
  return (
    <SimpleForm toolbar={<FormToolbar />}>
      <SelectInput source="sign" choices={signs} validate={required()} disabled={!creating} sx={{ width: 200 }} />
      <TextInput source="codeName" validate={text('codeName')} sx={{ width: 300 }} />
      <TextInput source="codeValue" validate={text('code')} disabled={!creating} sx={{ width: 200 }} helperText={creating ? '' : '代码创建后不能修改'} />
      <NumberInput source="position" step={1} min={0} sx={{ width: 160 }} />
    </SimpleForm>
  );
}

export const cases = {
  list: CaseList,
  // Pessimistic mode waits for the server's answer, so a preview opened after the save has
  // finished shows the stored case. The create form below leaves the preview out, having no saved
  // id to ask for.
  edit: () => <Edit mutationMode="pessimistic"><CaseForm preview /></Edit>,
  // Slides start as an empty array, so the slide tab opens with no rows.
  create: () => <Create redirect="list" record={{ position: 0, storeIds: null, slides: [] }}><CaseForm /></Create>,
  icon: HomeWorkIcon,
  recordRepresentation: 'title',
};
export const caseConditions = {
  list: ConditionList,
  edit: () => <Edit mutationMode="pessimistic"><ConditionForm /></Edit>,
  // The creating flag is what unlocks sign and code, which the edit form keeps disabled.
  create: () => <Create redirect="list" record={{ position: 0 }}><ConditionForm creating /></Create>,
  icon: FilterListIcon,
  recordRepresentation: 'codeName',
};
