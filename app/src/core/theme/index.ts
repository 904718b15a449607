// The app's colours. What the features take from here.
export { AppColors, ToolkitColors } from './app_theme';
