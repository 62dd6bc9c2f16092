// The floor of the first screen's bytes: React and MUI with one text field and one button.
import { createRoot } from 'react-dom/client';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';

const theme = createTheme();

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <TextField label="name" />
    <Button variant="contained">go</Button>
    <p>ready</p>
  </ThemeProvider>,
);
