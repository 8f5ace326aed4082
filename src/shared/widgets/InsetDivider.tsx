import { AppColors } from '../../core/theme/palette';

/** The settings rows' dividing line, indented 16 px from the start. */
export function InsetDivider() {
  return <div role="separator" style={{ height: 1, marginLeft: 16, background: AppColors.line }} />;
}
