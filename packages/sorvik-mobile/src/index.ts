// Declares the "Graphik" family for every consumer of the design system.
import './fonts.css';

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
export {
  SorvikTextFieldDefault,
  outlineColor,
  type SorvikTextFieldDefaultProps,
} from './sorvik_system/textfields/textfield_default.tsx';
export {
  FormKey,
  FormState,
  SorvikForm,
  type FormFieldHandle,
  type SorvikFormProps,
} from './sorvik_system/textfields/form.tsx';
export {
  TextEditingController,
  TextInputType,
  type TextInputFormatter,
} from './sorvik_system/textfields/text_editing_controller.ts';
export { SorvikCache, type ThemeModeCallback } from './cache/cache.ts';
export { ThemeMode } from './cache/theme_mode.ts';
export { States, StatesAndLgaResponse } from './model/states_lga_model.ts';
