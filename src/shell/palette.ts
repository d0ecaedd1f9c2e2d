// The nine named colours of the controller's views.
export const palette = Object.freeze({
  ink: '#1F3B2F',
  muted: '#536A59',
  background: '#F6F1E6',
  surface: '#FFFDF7',
  line: '#D0D9C6',
  blue: '#2E5541',
  tint: '#DFE7D6',
  red: '#A33939',
  green: '#426B48',
});
