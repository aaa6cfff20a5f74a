export { AppTheme, FiloraColors, lerpColor, type AppThemeData, type ColorScheme } from "./colors";
export { currentBrightness, installTheme, useBrightness, type Brightness } from "./brightness";
export { themeCss, themeVariables } from "./themeCss";
export { StatusTone, toneColors, toneCssVars, toneForStatus, type ToneColors } from "./tones";
