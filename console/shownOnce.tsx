import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { Alert, Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, Tooltip, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useRedirect } from 'react-admin';

/** What a reply hands out this once: a password (the server keeps its hash) or a signing secret (kept sealed). */
export type OnceKind = 'password' | 'secret';

const LOOK: Record<OnceKind, { copy: string; width: 'sm' | 'md'; value: object }> = {
  password: { copy: '复制密码', width: 'sm', value: { fontSize: 22, letterSpacing: 1 } },
  // A secret is long and has no spaces: it breaks anywhere rather than run out of the box.
  secret: { copy: '复制密钥', width: 'md', value: { fontSize: 16, wordBreak: 'break-all' } },
};

/**
 * The value shown once, with a copy button and the warning that it cannot be seen again. Only the
 * button closes it: a stray click beside it must not lose the value.
 */
export function ShownOnceDialog({ kind, title, value, lead, warning, done, onClose }: {
  kind: OnceKind; title: string; value: string | null; lead?: ReactNode; warning: string; done: string; onClose: () => void;
}) {
  const [copied, setCopied] = useState(false);
  const look = LOOK[kind];
  return (
    <Dialog open={value !== null} maxWidth={look.width} onClose={(_, reason) => reason !== 'backdropClick' && onClose()} data-dialog={kind}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {lead}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 2, p: 2, bgcolor: '#eef3f9', borderRadius: 1 }}>
          <Typography component="code" sx={{ fontFamily: 'monospace', ...look.value }} {...{ [`data-${kind}`]: '' }}>{value}</Typography>
          <Tooltip title={copied ? '已复制' : '复制'}>
            <IconButton
              aria-label={look.copy}
              onClick={() => {
                if (value) void navigator.clipboard?.writeText(value).then(() => setCopied(true), () => setCopied(false));
              }}
            >
              <ContentCopyIcon />
            </IconButton>
          </Tooltip>
        </Box>
        <Alert severity="warning">{warning}</Alert>
      </DialogContent>
      <DialogActions><Button variant="contained" onClick={onClose}>{done}</Button></DialogActions>
    </Dialog>
  );
}

/**
 * A create page whose reply carries a value shown once: the new record is held for the dialog, and
 * closing the dialog goes on to the record's edit page or to the list.
 */
export function useCreatedOnce<T extends { id: string }>(resource: string, then: 'edit' | 'list') {
  const redirect = useRedirect();
  const [created, setCreated] = useState<T | null>(null);
  return {
    created,
    onSuccess: (record: T) => setCreated(record),
    close: () => {
      const id = created?.id;
      setCreated(null);
      if (then === 'list') redirect('list', resource);
      else if (id) redirect('edit', resource, id);
    },
  };
}
