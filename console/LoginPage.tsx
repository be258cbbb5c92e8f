import { Box, Typography } from '@mui/material';
import { Login, LoginForm } from 'react-admin';

// react-admin's login: the account field, the password field and "登录" (the texts are ours, see i18n).
export function LoginPage() {
  return (
    <Login sx={{ backgroundImage: 'linear-gradient(135deg, #17406f 0%, #1f5fa8 60%, #4f8fd6 100%)' }}>
      <Box sx={{ px: 2, pt: 1, textAlign: 'center' }}>
        <Typography variant="h6">Zentova 总部管理后台</Typography>
        <Typography variant="body2" color="text.secondary">请使用总部员工账号登录</Typography>
      </Box>
      <LoginForm />
    </Login>
  );
}
