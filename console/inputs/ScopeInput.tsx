/*
 * Lets an editor decide whether content is open to all stores or only to chosen ones, and words
 * that choice for list cells. The field's value carries both the mode and the selection: null
 * means all stores, an array means the stores it lists. The radio buttons switch between the two
 * forms, and the store picker shows only while the value is an array.
 */
import { Autocomplete, Box, FormControlLabel, FormHelperText, Radio, RadioGroup, TextField, Typography } from '@mui/material';
import { useRef } from 'react';
import { FieldTitle, InputHelperText, useGetList, useInput, useResourceContext, type RaRecord } from 'react-admin';
import { CONSOLE_LIMITS, type StoreRecord } from '../../contract/console';

/** At least one store when the content is for chosen stores. */
function chosenStores(value: unknown): string | undefined {
  // Null means all stores and is valid, so only an array is checked further.
  if (!Array.isArray(value)) return undefined;
  if (value.length === 0) return '请至少选择一家门店';
  if (value.length > CONSOLE_LIMITS.storeIds) return `最多选择 ${CONSOLE_LIMITS.storeIds} 家门店`;
  return undefined;
}

/** Who sees a piece of content: every store (null), or the stores picked. */
export function ScopeInput({ source = 'storeIds', helper = { all: '所有门店都能看到', chosen: '只有选中的门店能看到' } }: { source?: string; helper?: { all: string; chosen: string } }) {
  const resource = useResourceContext();
  // The value is null or a list as it stands: react-admin's default format would make null an empty text.
  const { field, fieldState } = useInput({ source, defaultValue: null, validate: chosenStores, format: (value: unknown) => value, parse: (value: unknown) => value });
  // Loads one page of up to 1000 stores, which is all the picker can offer.
  const { data: stores = [], isPending } = useGetList<StoreRecord & RaRecord>('stores', {
    pagination: { page: 1, perPage: 1000 },
    sort: { field: 'posNum', order: 'ASC' },
  });
  const chosen: string[] = Array.isArray(field.value) ? (field.value as string[]) : [];
  // Switching back and forth keeps the stores picked before.
  const lastChosen = useRef<string[]>(chosen);
  // Only a non-empty selection is remembered. After ['a', 'b'], a switch to all stores and back
  // restores both. A record that starts at null has nothing to restore, so switching gives an
  // empty list, which the check rejects until a store is picked.
  if (chosen.length > 0) lastChosen.current = chosen;
  const byId = new Map(stores.map((store) => [store.id, store]));

  return (
    <Box sx={{ mb: 2, width: '100%', maxWidth: 720 }} data-scope={source}>
      <Typography variant="caption" color="text.secondary" component="div">
        <FieldTitle source={source} resource={resource} />
      </Typography>
      <RadioGroup
        row
        value={Array.isArray(field.value) ? 'chosen' : 'all'}
        onChange={(_, mode) => field.onChange(mode === 'all' ? null : lastChosen.current)}
      >
        <FormControlLabel value="all" control={<Radio />} label="全部门店" />
        <FormControlLabel value="chosen" control={<Radio />} label="指定门店" />
      </RadioGroup>
      {Array.isArray(field.value) && (
        <Autocomplete
          multiple
          loading={isPending}
          options={stores.map((store) => store.id)}
          value={chosen}
          onChange={(_, next) => field.onChange(next)}
          getOptionLabel={(id) => {
            // An id that is not among the loaded stores, or is shown before they arrive, appears
            // as the bare id, so the selection stays visible and can still be removed.
            const store = byId.get(id);
            return store ? `${store.posNum} ${store.name}` : id;
          }}
          filterSelectedOptions
          noOptionsText="没有可选的门店"
          loadingText="正在载入门店…"
          clearText="清除"
          openText="展开"
          closeText="收起"
          renderInput={(params) => <TextField {...params} label="选择门店" error={fieldState.invalid} placeholder="输入门店编号或名称" />}
        />
      )}
      <FormHelperText error={fieldState.invalid}>
        <InputHelperText error={fieldState.error?.message} helperText={Array.isArray(field.value) ? helper.chosen : helper.all} />
      </FormHelperText>
    </Box>
  );
}

/** The scope as a list cell shows it. */
export function scopeText(storeIds: unknown): string {
  // An empty array reads as 0 stores, not as all of them; any value that is no array reads as all
  // stores.
  return Array.isArray(storeIds) ? `${storeIds.length} 家门店` : '全部门店';
}
