// The app's colours. Every screen and display element draws from these.
export const palette = {
  page: '#F8F5EE',
  card: '#FFFFFF',
  ink: '#111111',
  muted: '#6F6A61',
  hairline: 'rgba(17, 17, 17, 0.1)',
  pillGreen: '#D7F7DF',
  accentFrom: '#CCF7D7',
  accentTo: '#CFEFFF',
  error: '#B3261E',
  errorSurface: '#FCEEEE',
  // A payment's review status: confirmed is calm, flagged warns, released has nothing left to do.
  warning: '#7A4A00',
  warningSurface: '#FFE7B8',
  neutralSurface: '#ECE8E0',
} as const;
