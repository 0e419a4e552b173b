/** The dialog kit's colour and icon tables. The title (or the input kind) alone decides. */

export const MAIN_COLOR = '#f1666c';
export const WARNING_COLOR = '#f3ed38';
export const SUCCESS_COLOR = '#cbdb2a';
export const OK_BUTTON_COLOR = '#cadb2a';
export const CANCEL_BUTTON_COLOR = '#696969';

/** Short icon names used by callers, drawn from the app's icon font. */
const ICONS: Record<string, string> = {
  'exclamation-circle': 'exclamationmark_circle_fill',
  warning: 'exclamationmark_triangle_fill',
  'check-circle': 'checkmark_circle_fill',
  trash: 'trash_fill',
  ban: 'nosign',
  'thumbs-up': 'hand_thumbsup_fill',
  archive: 'archivebox_fill',
  twitter: 'logo_twitter',
  facebook: 'logo_facebook',
  instagram: 'logo_instagram',
  envelope: 'envelope_fill',
  key: 'lock_fill',
};

/** The icon font glyph for a short name; none for an empty name, "rss" or an unknown name. */
export function iconGlyph(name: string | undefined): string | undefined {
  return name ? ICONS[name] : undefined;
}

export interface Look {
  titleColor: string;
  buttonColor: string;
  icon?: string;
}

export function alertLook(title: string): Look {
  switch (title) {
    case 'Error':
      return { titleColor: MAIN_COLOR, buttonColor: OK_BUTTON_COLOR, icon: 'exclamation-circle' };
    case 'Warning':
      return { titleColor: WARNING_COLOR, buttonColor: OK_BUTTON_COLOR, icon: 'warning' };
    case 'Success':
      return { titleColor: SUCCESS_COLOR, buttonColor: OK_BUTTON_COLOR, icon: 'check-circle' };
    default:
      return { titleColor: MAIN_COLOR, buttonColor: OK_BUTTON_COLOR };
  }
}

/** Confirmations: the title picks the colours, the caller the icon. */
export function confirmLook(title: string, icon: string): Look {
  const titleColor = title === 'Warning' ? WARNING_COLOR : MAIN_COLOR;
  return { titleColor, buttonColor: OK_BUTTON_COLOR, icon: iconGlyph(icon) ? icon : undefined };
}

export type InputKind = 'email' | 'password' | 'text';

export function promptKind(placeholder: string): { kind: InputKind; icon?: string } {
  if (placeholder === 'Email Address') return { kind: 'email', icon: 'envelope' };
  if (placeholder === 'Password') return { kind: 'password', icon: 'key' };
  return { kind: 'text' };
}

/** An empty or missing button text gives "Ok". */
export function buttonText(button: string | undefined): string {
  return button ? button : 'Ok';
}
