/*
 * Provides a form field that uploads files as soon as they are picked and stores only their ids in
 * the form. Picked files go through send, which adds a progress row, starts the upload and, on
 * success, puts the new id into the field and removes the row. The field's value is the single
 * source for the previews, while the running uploads live in local state and do not become part of
 * the record. Single and multiple mode share the same code by treating the value as a list of ids.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CloseIcon from '@mui/icons-material/Close';
import UploadIcon from '@mui/icons-material/CloudUpload';
import { Box, Button, FormHelperText, IconButton, LinearProgress, Stack, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { FieldTitle, InputHelperText, useInput, useResourceContext, type Validator } from 'react-admin';
import { fileUrl } from '../http';
import { uploadFile, type UploadKind } from './upload';

/**
 * One row below the field. The fraction runs from 0 to 1 and is multiplied by 100 for display. A
 * row with an error stays until the user dismisses it; a successful one disappears by itself.
 */
interface Transfer {
  key: number;
  name: string;
  fraction: number;
  error: string | null;
}

/**
 * The empty value matters only for a single file; with multiple, a field without files holds an
 * empty list.
 */
interface Props {
  source: string;
  kind?: UploadKind;
  multiple?: boolean;
  label?: string;
  validate?: Validator | Validator[];
  helperText?: string;
  /** What the field holds with no file: '' for a text field, null where the record allows none. */
  empty?: '' | null;
}

/**
 * Narrows what the browser's file dialog offers. Browsers treat this as a hint, so a user can
 * still pick another type.
 */
const ACCEPT: Record<UploadKind, string> = { picture: 'image/jpeg,image/png,image/gif,image/webp', video: 'video/mp4,video/webm' };

/** The picture or video of a stored file id. */
export function FilePreview({ id, kind, size = 96 }: { id: string; kind: UploadKind; size?: number }) {
  // Thumbnails are half as wide again as high: the default 96 gives 144 by 96, the same as the
  // upload button's height and minimum width.
  const style = { width: size * 1.5, height: size, objectFit: 'cover' as const, borderRadius: 4, background: '#eceff1', display: 'block' };
  return kind === 'video' ? <video src={fileUrl(id)} style={style} muted preload="metadata" /> : <img src={fileUrl(id)} alt="" style={style} />;
}

/**
 * Shared by all upload fields on the page, so two files with the same name still get separate
 * progress rows.
 */
let nextKey = 1;

/**
 * A picture or video field: the file goes to the file store at once, with a progress bar per file,
 * and the field takes the stored file's id (a list of ids when `multiple`, in the order shown).
 */
export function UploadInput({ source, kind = 'picture', multiple = false, label, validate, helperText, empty = '' }: Props) {
  const resource = useResourceContext();
  const { field, fieldState, isRequired } = useInput({ source, validate, defaultValue: multiple ? [] : empty });
  const [transfers, setTransfers] = useState<Transfer[]>([]);
  const picker = useRef<HTMLInputElement>(null);
  // The set is kept in a ref because it changes without needing a render. Each controller leaves
  // it once its upload has settled.
  const aborts = useRef(new Set<AbortController>());
  // Leaving the form stops what is still on its way.
  useEffect(() => () => aborts.current.forEach((abort) => abort.abort()), []);

  // Brings both modes to a list: 'a' becomes ['a'], while an empty text or null becomes an empty
  // list.
  const ids: string[] = multiple ? (Array.isArray(field.value) ? (field.value as string[]) : []) : field.value ? [String(field.value)] : [];
  // An upload ends long after the render that started it, when its captured ids may be out of
  // date. With two files under way, the first to finish sets ['x']; the second reads that list
  // from the ref and makes ['x', 'y'], where its own captured empty list would have dropped 'x'.
  const latest = useRef(ids);
  latest.current = ids;

  // In single mode the last id wins, and removing the only file puts back the configured empty
  // value rather than undefined.
  const setIds = (next: string[]) => field.onChange(multiple ? next : (next[next.length - 1] ?? empty));

  // The updater form works on the current list, so progress from parallel uploads does not
  // overwrite the other rows. A key that has already been removed changes nothing.
  const update = (key: number, change: Partial<Transfer>) => setTransfers((all) => all.map((t) => (t.key === key ? { ...t, ...change } : t)));

  const send = (file: File) => {
    const key = nextKey++;
    const abort = new AbortController();
    aborts.current.add(abort);
    setTransfers((all) => [...all, { key, name: file.name, fraction: 0, error: null }]);
    uploadFile(file, kind, (fraction) => update(key, { fraction }), abort.signal)
      .then((stored) => {
        // Ids are added as uploads finish, so a small file can land before a larger one picked
        // ahead of it; the arrows under the previews change the order. In single mode the new id
        // replaces the old one only now, so a failed upload leaves the existing file in the field.
        setIds(multiple ? [...latest.current, stored.id] : [stored.id]);
        setTransfers((all) => all.filter((t) => t.key !== key));
      })
      .catch((error: unknown) => update(key, { error: error instanceof Error ? error.message : '上传失败' }))
      .finally(() => aborts.current.delete(abort));
  };

  // Takes the item out, then inserts it at its new place: moving index 2 by -1 turns [a, b, c]
  // into [a, c, b]. The buttons are hidden at the ends because splice counts a negative index from
  // the back, so moving the first item forward would misplace it.
  const move = (index: number, by: number) => {
    const next = [...ids];
    const [item] = next.splice(index, 1);
    if (item === undefined) return;
    next.splice(index + by, 0, item);
    setIds(next);
  };

  const noun = kind === 'video' ? '视频' : '图片';
  return (
    <Box sx={{ mb: 2, width: '100%' }} data-upload={source}>
      <Typography variant="caption" color={fieldState.invalid ? 'error' : 'text.secondary'} component="div" sx={{ mb: 0.5 }}>
        <FieldTitle label={label} source={source} resource={resource} isRequired={isRequired} />
      </Typography>
      <Stack direction="row" spacing={1.5} sx={{ flexWrap: 'wrap', rowGap: 1.5, alignItems: 'flex-start' }}>
        {ids.map((id, index) => (
          <Box key={`${id}-${index}`} sx={{ position: 'relative' }} data-file-id={id}>
            <FilePreview id={id} kind={kind} />
            <Stack direction="row" sx={{ justifyContent: 'center' }}>
              {multiple && index > 0 && (
                <Tooltip title="前移"><IconButton size="small" aria-label="前移" onClick={() => move(index, -1)}><ArrowBackIcon fontSize="small" /></IconButton></Tooltip>
              )}
              <Tooltip title={`移除${noun}`}>
                <IconButton size="small" aria-label={`移除${noun}`} onClick={() => setIds(ids.filter((_, i) => i !== index))}><CloseIcon fontSize="small" /></IconButton>
              </Tooltip>
              {multiple && index < ids.length - 1 && (
                <Tooltip title="后移"><IconButton size="small" aria-label="后移" onClick={() => move(index, 1)}><ArrowForwardIcon fontSize="small" /></IconButton></Tooltip>
              )}
            </Stack>
          </Box>
        ))}
        <Box>
          <Button variant="outlined" startIcon={<UploadIcon />} onClick={() => picker.current?.click()} sx={{ height: 96, minWidth: 144 }}>
            {ids.length > 0 && !multiple ? `更换${noun}` : `上传${noun}`}
          </Button>
          <input
            ref={picker}
            type="file"
            hidden
            accept={ACCEPT[kind]}
            multiple={multiple}
            aria-label={`上传${noun}`}
            onChange={(event) => {
              // The files are copied before the input is cleared, since clearing also empties the
              // input's file list.
              const files = Array.from(event.target.files ?? []);
              // Without the reset, picking the same file again, for instance after a failed
              // upload, would fire no change event.
              event.target.value = '';
              (multiple ? files : files.slice(0, 1)).forEach(send);
            }}
          />
        </Box>
      </Stack>
      {transfers.map((t) => (
        <Box key={t.key} sx={{ mt: 1, maxWidth: 480 }} role="status" aria-label={`上传 ${t.name}`}>
          <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'center' }}>
            <Typography variant="body2" noWrap sx={{ maxWidth: 320 }}>{t.name}</Typography>
            {t.error ? (
              <Button size="small" onClick={() => setTransfers((all) => all.filter((x) => x.key !== t.key))}>知道了</Button>
            ) : (
              <Typography variant="body2" color="text.secondary">{Math.round(t.fraction * 100)}%</Typography>
            )}
          </Stack>
          <LinearProgress variant="determinate" value={t.fraction * 100} color={t.error ? 'error' : 'primary'} />
          {t.error && <FormHelperText error>{t.error}</FormHelperText>}
        </Box>
      ))}
      <FormHelperText error={fieldState.invalid}>
        <InputHelperText error={fieldState.error?.message} helperText={helperText} />
      </FormHelperText>
    </Box>
  );
}
