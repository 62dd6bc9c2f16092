// Registers the shipped face: variable files per script range, every weight from 100 to 900.
// Imported once by the entry point before the first frame; the build preloads the core Arabic and
// Latin files, so they arrive while the splash is shown and the first Arabic text is drawn in them.
import './faces.css';
