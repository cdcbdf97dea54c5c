// What of a typed text is kept: control characters (NUL and the like, pasted from other apps or sent
// by a broken client) are dropped; line breaks and tabs are part of a note.

// C0 controls except tab, line feed and carriage return; DEL; the C1 controls.
const CONTROLS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/g;

export function withoutControls(text: string): string {
  return text.replace(CONTROLS, '');
}
