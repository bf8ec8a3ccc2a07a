import { Box, Typography } from '@mui/material';

/** Sign-in page (first version: the full form comes with the accounts work). */
export function LoginPage() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Box sx={{ textAlign: 'center' }}>
        <Typography variant="h4" color="primary" sx={{ fontWeight: 700 }}>
          Lumzo
        </Typography>
        <Typography variant="h6" sx={{ mt: 1 }}>
          Giriş yap
        </Typography>
      </Box>
    </Box>
  );
}
