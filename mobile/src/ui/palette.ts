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
} as const;
