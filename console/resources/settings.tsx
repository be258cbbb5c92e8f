import SettingsIcon from '@mui/icons-material/Settings';
import { Alert } from '@mui/material';
import { Edit, SimpleForm, TextInput } from 'react-admin';
import { FormToolbar } from '../common';
import { urlOrEmpty, versionText } from '../validate';

/** The one settings record: the versions the server announces to the tablets. */
function SettingsEdit() {
  return (
    <Edit id="versions" resource="settings" mutationMode="pessimistic" redirect={false} title="版本设置">
      <SimpleForm toolbar={<FormToolbar remove={false} />}>
        <Alert severity="info" sx={{ mb: 2, maxWidth: 720 }}>
          平板登录时检查版本：应用版本较旧的平板会收到下载地址；页面包版本较旧的平板会重新载入页面。
        </Alert>
        <TextInput source="appVersion" validate={versionText} sx={{ width: 240 }} />
        <TextInput source="appDownloadUrl" validate={urlOrEmpty} sx={{ width: 560 }} helperText="留空则不提示更新" />
        <TextInput source="htmlVersion" validate={versionText} sx={{ width: 240 }} />
      </SimpleForm>
    </Edit>
  );
}

// The list route shows the single record's form.
export const settings = { list: SettingsEdit, icon: SettingsIcon };
