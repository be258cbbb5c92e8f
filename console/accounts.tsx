/*
 * Resets an account's password and shows the new one a single time. The button works on the record
 * around it: once confirmed, it posts to that record's resetPassword path and keeps the reply in
 * component state, from where the dialog gets it. Closing the dialog sets the state back to null,
 * which drops the copy held here.
 */
import LockResetIcon from '@mui/icons-material/LockReset';
import { Button, DialogContentText } from '@mui/material';
import { useState } from 'react';
import { Confirm, useNotify, useRecordContext, useRefresh } from 'react-admin';
import { postJson } from './http';
import { ShownOnceDialog } from './shownOnce';

/** A password shown this once: the server keeps only its hash. */
export function PasswordOnceDialog({ title, account, password, onClose }: { title: string; account?: string; password: string | null; onClose: () => void }) {
  return (
    <ShownOnceDialog
      kind="password"
      title={title}
      value={password}
      lead={account && <DialogContentText>账号：<b>{account}</b></DialogContentText>}
      warning="密码只显示这一次，关闭后无法再查看。请现在记下并交给使用人。"
      done="我已记下"
      onClose={onClose}
    />
  );
}

/** "重置密码" for a store, a sales guide or a staff account: asks, then shows the new password once. */
export function ResetPasswordButton({ resource, accountField }: { resource: 'stores' | 'guides' | 'staff'; accountField: string }) {
  const record = useRecordContext();
  const notify = useNotify();
  const refresh = useRefresh();
  const [asking, setAsking] = useState(false);
  const [password, setPassword] = useState<string | null>(null);
  // Stands after the hooks, since React needs the same hooks in the same order on every render,
  // with a record or without.
  if (!record) return null;
  const account = String(record[accountField] ?? '');
  const reset = async () => {
    // The question closes before the request goes out, so it is not left open to be confirmed
    // again while the reply is pending.
    setAsking(false);
    try {
      // The id is escaped to stay one path segment: "a/b" goes out as "a%2Fb".
      const reply = await postJson<{ password: string }>(`/${resource}/${encodeURIComponent(String(record.id))}/resetPassword`, {});
      setPassword(reply.password);
      refresh();
    } catch (error) {
      notify(error instanceof Error ? error.message : '重置失败', { type: 'error' });
    }
  };
  return (
    <>
      <Button size="small" startIcon={<LockResetIcon />} onClick={() => setAsking(true)}>重置密码</Button>
      <Confirm
        isOpen={asking}
        title="重置密码"
        content={`重置“${account}”的密码？旧密码立即失效。`}
        confirm="重置"
        cancel="取消"
        onConfirm={() => void reset()}
        onClose={() => setAsking(false)}
      />
      <PasswordOnceDialog title="新密码" account={account} password={password} onClose={() => setPassword(null)} />
    </>
  );
}
