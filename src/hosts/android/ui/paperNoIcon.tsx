// Paper's icon parts, for the bundle only (metro.config.js routes the imports of Paper's snack bar
// and button here): the app shows no icon, so it passes neither `icon` nor `onIconPress`, and Paper
// draws these only when given one. Drawn anyway, it says so once instead of drawing.
let warned = false;

export default function PaperNoIcon(): null {
  if (!warned) {
    warned = true;
    console.warn('Paper icons are left out of this build (metro.config.js)');
  }
  return null;
}
