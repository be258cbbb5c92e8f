/*
 * Lists products and edits them in a form of three tabs: basic facts, images with detail pages,
 * and scheme labels. A product points to a category by code and to a tag by id, and the form
 * narrows the tags to the category currently chosen. Creating and editing share the form, but only
 * editing offers the preview button. Labels, prices and store scopes are turned into readable text
 * at display time, leaving the record's own values alone.
 */
import InventoryIcon from '@mui/icons-material/Inventory2';
import { Box, Typography } from '@mui/material';
import {
  AutocompleteInput, BooleanField, Create, DataTable, Edit, FormDataConsumer, List, NumberInput, ReferenceField, ReferenceInput,
  SelectInput, TabbedForm, TextArrayInput, TextInput, required,
} from 'react-admin';
import { categoryLabels, type ProductRecord } from '../../contract/console';
import { BulkActions, CatalogueNote, FormToolbar, ListActions, choicesOf, search } from '../common';
import { csvExporter } from '../exporter';
import { FilePreview, UploadInput } from '../inputs/UploadInput';
import { PreviewButton } from '../preview/PreviewButton';
import { ScopeInput, scopeText } from '../inputs/ScopeInput';
import { labelList, optionalText, priceYuan, text } from '../validate';

const categories = choicesOf(categoryLabels);
/**
 * The tag filter searches the productTags resource and offers tags of every category, since it
 * isn't tied to the category filter beside it.
 */
const filters = [
  search,
  <SelectInput key="categoryId" source="categoryId" choices={categories} alwaysOn />,
  <ReferenceInput key="tagId" source="tagId" reference="productTags" sort={{ field: 'position', order: 'ASC' }}>
    <AutocompleteInput optionText="name" />
  </ReferenceInput>,
];

/**
 * Pads to two decimals, so 12.5 becomes "¥12.50" and 80 becomes "¥80.00". It needs a real number:
 * a missing price would throw and break the list.
 */
const yuanText = (price: number) => `¥${price.toFixed(2)}`;

/**
 * The tag column resolves tagId through a reference, for which react-admin gathers the ids of the
 * rows into a shared lookup. Its link is turned off, so clicking the tag does not lead away to the
 * tag's page.
 */
function ProductList() {
  return (
    <List perPage={25}
      filters={filters}
      sort={{ field: 'position', order: 'ASC' }}
      actions={<ListActions />}
      exporter={csvExporter('products', ['id', 'categoryId', 'tagId', 'title', 'price', 'introduce', 'schemeLabels', 'book', 'position', 'storeIds'], {
        // Category and scope are exported as text, but tagId and price have no formatter here,
        // unlike in the table, where they appear as a tag name and a yuan amount.
        categoryId: (r) => categoryLabels[(r as ProductRecord).categoryId],
        storeIds: (r) => scopeText((r as ProductRecord).storeIds),
      })}
    >
      <DataTable bulkActionButtons={<BulkActions />}>
        <DataTable.Col source="imgId" disableSort render={(r: ProductRecord) => (r.imgId ? <FilePreview id={r.imgId} kind="picture" size={40} /> : null)} />
        <DataTable.Col source="title" />
        <DataTable.Col source="categoryId" render={(r: ProductRecord) => categoryLabels[r.categoryId]} />
        <DataTable.Col source="tagId">
          <ReferenceField source="tagId" reference="productTags" link={false} />
        </DataTable.Col>
        <DataTable.Col source="price" align="right" render={(r: ProductRecord) => yuanText(r.price)} />
        <DataTable.Col source="book"><BooleanField source="book" /></DataTable.Col>
        <DataTable.NumberCol source="position" />
        <DataTable.Col source="storeIds" disableSort render={(r: ProductRecord) => scopeText(r.storeIds)} />
      </DataTable>
    </List>
  );
}

/**
 * FormDataConsumer re-renders the tag input whenever form values change, so choosing another
 * category changes the filter and loads that category's tags. Before a category is chosen the
 * filter is empty and all tags are offered. The required check sits on the AutocompleteInput
 * because ReferenceInput does not take a validate prop.
 */
function ProductForm({ preview }: { preview?: boolean }) {
  return (
    <TabbedForm
      toolbar={<FormToolbar note={<CatalogueNote />}>{preview && <PreviewButton screen="products" />}</FormToolbar>}
    >
      <TabbedForm.Tab label="基本信息">
        <TextInput source="title" validate={text('productTitle')} sx={{ width: 560 }} />
        <Box sx={{ display: 'flex', gap: 2 }}>
          <SelectInput source="categoryId" choices={categories} validate={required()} sx={{ width: 200 }} />
          <FormDataConsumer>
            {({ formData }: { formData: Partial<ProductRecord> }) => (
              <ReferenceInput
                source="tagId"
                reference="productTags"
                filter={formData.categoryId ? { categoryId: formData.categoryId } : {}}
                sort={{ field: 'position', order: 'ASC' }}
              >
                <AutocompleteInput optionText="name" validate={required()} sx={{ width: 300 }} />
              </ReferenceInput>
            )}
          </FormDataConsumer>
        </Box>
        <Box sx={{ display: 'flex', gap: 2 }}>
          <NumberInput source="price" validate={priceYuan} step={0.01} min={0} sx={{ width: 200 }} helperText="元，最多两位小数" />
          <NumberInput source="position" step={1} min={0} sx={{ width: 200 }} helperText="数字小的排在前面" />
        </Box>
        <TextInput source="introduce" multiline minRows={3} validate={optionalText('introduce')} sx={{ width: 720 }} />
        <ScopeInput />
      </TabbedForm.Tab>
      <TabbedForm.Tab label="图片与详情页">
        <UploadInput source="imgId" validate={required()} />
        <UploadInput source="authenticationId" validate={required()} />
        <UploadInput source="pages" multiple helperText="有详情页的产品在平板上显示“产品详情”" />
      </TabbedForm.Tab>
      <TabbedForm.Tab label="方案标签">
        <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
          涂料计算器的方案中，这些标签对应本产品。
        </Typography>
        <TextArrayInput source="schemeLabels" validate={labelList} sx={{ width: 720 }} helperText="输入标签后按回车" />
      </TabbedForm.Tab>
    </TabbedForm>
  );
}

export const products = {
  list: ProductList,
  // The preview flag is passed only here, so the create page's toolbar has no preview button.
  edit: () => <Edit mutationMode="pessimistic"><ProductForm preview /></Edit>,
  // The empty arrays give the detail pages and scheme labels a real value from the start, and
  // storeIds null means the product applies to all stores. Price, category, tag and images are
  // left for the user to supply.
  create: () => (
    <Create redirect="list" record={{ pages: [], schemeLabels: [], position: 0, introduce: '', storeIds: null }}>
      <ProductForm />
    </Create>
  ),
  icon: InventoryIcon,
  recordRepresentation: 'title',
};
