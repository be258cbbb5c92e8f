/*
 * Lists, creates and edits the tags that products are filed under, each belonging to one category.
 * The category choices feed both the list filter and the form, and the category's label replaces
 * its code in the table and the export. Position sets the default order of the list.
 */
import LabelIcon from '@mui/icons-material/Label';
import { Create, DataTable, Edit, List, NumberInput, SelectInput, SimpleForm, TextInput, required } from 'react-admin';
import { categoryLabels, type ProductTagRecord } from '../../contract/console';
import { BulkActions, CatalogueNote, FormToolbar, ListActions, choicesOf, search } from '../common';
import { csvExporter } from '../exporter';
import { text } from '../validate';

const categories = choicesOf(categoryLabels);
const filters = [search, <SelectInput key="categoryId" source="categoryId" choices={categories} alwaysOn />];

function ProductTagList() {
  return (
    <List perPage={25}
      filters={filters}
      sort={{ field: 'position', order: 'ASC' }}
      actions={<ListActions />}
      exporter={csvExporter('productTags', ['id', 'categoryId', 'name', 'position'], { categoryId: (r) => categoryLabels[(r as ProductTagRecord).categoryId] })}
    >
      <DataTable bulkActionButtons={<BulkActions />}>
        <DataTable.Col source="categoryId" render={(r: ProductTagRecord) => categoryLabels[r.categoryId]} />
        <DataTable.Col source="name" />
        <DataTable.NumberCol source="position" />
      </DataTable>
    </List>
  );
}

/**
 * One form serves both pages. Category and name carry validators; position is limited to whole
 * steps from 0 but has no required check.
 */
function ProductTagForm() {
  return (
    <SimpleForm toolbar={<FormToolbar note={<CatalogueNote />} />}>
      <SelectInput source="categoryId" choices={categories} validate={required()} />
      <TextInput source="name" validate={text('tagName')} sx={{ width: 400 }} />
      <NumberInput source="position" min={0} step={1} helperText="数字小的排在前面" />
    </SimpleForm>
  );
}

export const productTags = {
  list: ProductTagList,
  // Saves wait for the server's answer, so a rejected change is never shown as done.
  edit: () => <Edit mutationMode="pessimistic"><ProductTagForm /></Edit>,
  // No starting record is given, so the user has to pick a category before the form passes its
  // required check.
  create: () => <Create redirect="list"><ProductTagForm /></Create>,
  icon: LabelIcon,
  recordRepresentation: 'name',
};
