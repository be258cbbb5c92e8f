/*
 * Edits an article's HTML body and shows beside it how the tablet's reader would lay it out. Both
 * sides share the form's state: the editor writes the body field, and the consumer rebuilds the
 * frame's whole document from the current title and body. It is the default export because the
 * article form loads it through React's lazy.
 */
import { Box, Typography } from '@mui/material';
import { FormDataConsumer } from 'react-admin';
import { RichTextInput } from 'ra-input-rich-text';
import { CONSOLE_LIMITS } from '../../contract/console';

// The reader's look on the tablet: a narrow column of text, pictures fitted to it.
const READER_STYLE = `body{margin:0;padding:24px 32px;font:16px/1.8 "PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;background:#fff}
img{max-width:100%;height:auto}h1,h2,h3{line-height:1.4}blockquote{margin:0;padding-left:12px;border-left:3px solid #ccc;color:#666}`;

function bodyLength(value: unknown): string | undefined {
  // Tags are stripped just for the emptiness test, so an editor's bare "<p></p>" counts as empty.
  // The limit below applies to the full HTML, markup included.
  if (typeof value !== 'string' || value.replace(/<[^>]*>/g, '').trim() === '') return '正文不能为空';
  return value.length > CONSOLE_LIMITS.articleBody ? `正文太长（最多 ${CONSOLE_LIMITS.articleBody} 个字符）` : undefined;
}

/** The body in the rich-text editor, and beside it the article as the reader shows it (scripts never run there). */
export default function ArticleBody() {
  return (
    <Box sx={{ display: 'flex', gap: 3, width: '100%', alignItems: 'flex-start' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <RichTextInput source="body" validate={bodyLength} fullWidth sx={{ '& .ProseMirror': { minHeight: 360 } }} />
      </Box>
      <Box sx={{ width: 340, flexShrink: 0 }}>
        <Typography variant="caption" color="text.secondary">平板上的效果（保存时服务器会去掉脚本等不安全的内容）</Typography>
        <FormDataConsumer>
          {({ formData }: { formData: { title?: string; body?: string } }) => (
            <iframe
              title="正文预览"
              sandbox=""
              data-preview="article"
              srcDoc={`<!doctype html><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="script-src 'none'"><style>${READER_STYLE}</style><h2>${escapeText(formData.title ?? '')}</h2>${formData.body ?? ''}`}
              style={{ width: '100%', height: 480, border: '1px solid #dde3ea', borderRadius: 4, background: '#fff' }}
            />
          )}
        </FormDataConsumer>
      </Box>
    </Box>
  );
}

/**
 * The title is plain text set into HTML, unlike the body, which is HTML already. One pass replaces
 * each character once, so "A<B & C" becomes "A&lt;B &amp; C" and the new ampersands are not
 * escaped again.
 */
function escapeText(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);
}
