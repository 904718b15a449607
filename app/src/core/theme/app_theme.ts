/** Colours that carry meaning on every screen. */
export const AppColors = {
  navy: '#0E2A4D',
  red: '#C0392B',
  green: '#187A4A',
  saffron: '#E8842B',
  /** Validation notices. */
  orange: '#C05621',
  background: '#F3F5F9',
  white: '#FFFFFF',
} as const;

/** The toolkit's own standard colours, for the few toasts that use them instead of the app's. */
export const ToolkitColors = {
  // The toolkit's green, darkened until white text on it reads at 4.5:1.
  green: '#1B7F3A',
  red: '#C5000F',
} as const;

/** The app's single light theme, as the toolkit's CSS variables. */
export const AppTheme = {
  lightTheme: {
    '--ion-color-primary': AppColors.navy,
    '--ion-color-primary-rgb': '14, 42, 77',
    '--ion-color-primary-contrast': AppColors.white,
    '--ion-color-primary-contrast-rgb': '255, 255, 255',
    '--ion-color-primary-shade': '#0c2544',
    '--ion-color-primary-tint': '#26405f',
    '--ion-background-color': AppColors.background,
    '--ion-background-color-rgb': '243, 245, 249',
    '--ion-text-color': '#1B2430',
    '--ion-text-color-rgb': '27, 36, 48',
    '--app-navy': AppColors.navy,
    '--app-red': AppColors.red,
    '--app-green': AppColors.green,
    '--app-saffron': AppColors.saffron,
    '--app-page-background': AppColors.background,
  } as Record<string, string>,

  apply(root: HTMLElement = document.documentElement): void {
    for (const [name, value] of Object.entries(this.lightTheme)) root.style.setProperty(name, value);
    root.style.colorScheme = 'light';
  },
};
