/*
 * Shows the tablet's screen for one store in a dialog opened from a button. Opening the dialog
 * loads the stores and preselects one; the button inside it then posts store, screen and record id
 * to the server, and the url in the reply goes to a frame that keeps itself scaled to the dialog.
 * Choosing another store drops that url, so a frame never stays up under a store it was not opened
 * for. The record comes from react-admin's record context, and without one the outer button is
 * disabled.
 */
import VisibilityIcon from '@mui/icons-material/Visibility';
import {
  Alert, Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, MenuItem, Stack, TextField, Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useGetList, useRecordContext, type RaRecord } from 'react-admin';
import type { PreviewScreen, StoreRecord } from '../../contract/console';
import { postJson } from '../http';

const TABLET = { width: 1280, height: 800 };
/** The dialog's title, store bar, buttons and margins. */
const ROOM_ABOVE_AND_BELOW = 290;

const SCREEN_NAMES: Record<PreviewScreen, string> = {
  products: '产品',
  case_detail: '案例详情',
  public_news: '新闻与报告',
  product_book: '产品手册',
};

/** The tablet's 1280×800 screen in a frame, scaled down to the room it has. */
export function TabletFrame({ url }: { url: string }) {
  const box = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(0.7);
  useEffect(() => {
    const element = box.current;
    if (!element) return undefined;
    // The whole tablet in view: as wide as the dialog allows, and low enough to leave the dialog's bar and buttons room.
    const fit = () => setScale(Math.min(element.clientWidth / TABLET.width, (window.innerHeight - ROOM_ABOVE_AND_BELOW) / TABLET.height, 1));
    // The first measurement replaces the starting 0.7. With a box 1152 wide and a window 900 high
    // the ratios are 0.9 and (900 - 290) / 800 = 0.7625, so the tablet shrinks to 976×610. The 1
    // in the minimum keeps it from growing past its real size.
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    // A change of the window's height alone need not resize the box, so the observer would miss
    // it.
    window.addEventListener('resize', fit);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', fit);
    };
  }, []);
  // A CSS transform does not change layout: the iframe still takes up 1280×800. The box around it
  // therefore carries the scaled size and clips the rest, and the top left origin keeps the
  // shrunken picture in that box's corner.
  return (
    <Box ref={box} sx={{ width: '100%', display: 'flex', justifyContent: 'center' }}>
      <Box sx={{ width: TABLET.width * scale, height: TABLET.height * scale, overflow: 'hidden', borderRadius: 2, boxShadow: 3, bgcolor: '#000' }}>
      <iframe
        title="平板预览"
        src={url}
        style={{ width: TABLET.width, height: TABLET.height, border: 0, transform: `scale(${scale})`, transformOrigin: '0 0', background: '#fff' }}
      />
      </Box>
    </Box>
  );
}

/** "预览": the real tablet screen as a chosen store sees it, through a short read-only store session. */
export function PreviewButton({ screen }: { screen: PreviewScreen }) {
  const record = useRecordContext();
  const [open, setOpen] = useState(false);
  const [storeId, setStoreId] = useState('');
  const [url, setUrl] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Not requested until the dialog opens, so a form that merely shows the button does not load the
  // stores.
  const { data: stores = [] } = useGetList<StoreRecord & RaRecord>('stores', { pagination: { page: 1, perPage: 1000 }, sort: { field: 'posNum', order: 'ASC' } }, { enabled: open });
  // Preselects the first store that is not disabled, or the first of all when each one is. A
  // choice already made is kept when the list reloads; an empty list leaves storeId empty and the
  // open button disabled.
  useEffect(() => {
    if (!storeId && stores[0]) setStoreId(stores.find((store) => !store.disabled)?.id ?? stores[0].id);
  }, [stores, storeId]);

  const show = async () => {
    setBusy(true);
    setError(null);
    try {
      const reply = await postJson<{ url: string }>('/preview', { storeId, screen, ...(record?.id !== undefined ? { id: String(record.id) } : {}) });
      setUrl(reply.url);
    } catch (failure) {
      // The url is left as it was, so a frame already open stays below the message.
      setError(failure instanceof Error ? failure.message : '预览失败');
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <Button startIcon={<VisibilityIcon />} onClick={() => setOpen(true)} disabled={!record}>预览</Button>
      <Dialog open={open} onClose={() => setOpen(false)} maxWidth={false} slotProps={{ paper: { sx: { width: 1200 } } }}>
        <DialogTitle>预览：{SCREEN_NAMES[screen]}（门店看到的平板画面）</DialogTitle>
        <DialogContent sx={{ pb: 1 }}>
          <Stack direction="row" spacing={2} sx={{ alignItems: 'center', my: 1 }}>
            <TextField select size="small" label="以门店身份" value={storeId} onChange={(event) => { setStoreId(event.target.value); setUrl(null); }} sx={{ width: 320, flexShrink: 0 }}>
              {stores.map((store) => (
                <MenuItem key={store.id} value={store.id}>{store.posNum} {store.name}{store.disabled ? '（已停用）' : ''}</MenuItem>
              ))}
            </TextField>
            <Button variant="contained" onClick={() => void show()} disabled={!storeId || busy} startIcon={busy ? <CircularProgress size={16} /> : <VisibilityIcon />} sx={{ flexShrink: 0, whiteSpace: 'nowrap' }}>
              {url ? '重新载入' : '打开预览'}
            </Button>
            <Typography variant="body2" color="text.secondary">预览只读，不会写入任何门店数据；保存后的内容才会出现在预览中。</Typography>
          </Stack>
          {error && <Alert severity="error" sx={{ mb: 1 }}>{error}</Alert>}
          {url ? <TabletFrame url={url} /> : (
            <Box sx={{ height: 300, display: 'grid', placeItems: 'center', bgcolor: '#eceff1', borderRadius: 2 }}>
              <Typography color="text.secondary">选择门店后点“打开预览”</Typography>
            </Box>
          )}
        </DialogContent>
        <DialogActions><Button onClick={() => setOpen(false)}>关闭</Button></DialogActions>
      </Dialog>
    </>
  );
}
