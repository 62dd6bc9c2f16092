// Registers the shipped face: one variable file per script range, every weight from 100 to 900.
// Imported once by the entry point before the first frame; the build preloads the Arabic file, so
// it arrives while the splash is shown and the first Arabic text is drawn in it.
import '@fontsource-variable/noto-sans-arabic/wght.css';
