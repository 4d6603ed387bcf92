export { argbToCss, transparent, white } from './sorvik_system/utilities/colors.ts';
export {
  SorvikTextStyles,
  copyTextStyle,
  fontFamily,
  textStyleToCss,
  type TextStyle,
} from './sorvik_system/utilities/textstyles.ts';
export {
  ButtonSize,
  ButtonTap,
  SorvikButton,
  getButtonColor,
  type ButtonTapProps,
  type SorvikButtonProps,
} from './sorvik_system/buttons/button.tsx';
export {
  SorvikBasicChips,
  chipLabelColor,
  type SorvikBasicChipsProps,
} from './sorvik_system/chips/basicChips.tsx';
