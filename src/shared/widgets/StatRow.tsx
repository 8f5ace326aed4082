import { AppColors } from '../../core/theme/palette';
import { AppTextStyles } from '../../core/theme/textStyles';
import { TextRoles } from '../../core/theme/textRoles';

export interface StatRowProps {
  label: string;
  value: string;
  valueColor?: string;
  showDivider?: boolean;
}

/** A label and a figure on one line. */
export function StatRow({ label, value, valueColor = AppColors.text, showDivider = false }: StatRowProps) {
  return (
    <div>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 12,
          padding: '9px 0',
        }}
      >
        <span style={AppTextStyles.bodyMd}>{label}</span>
        <span style={{ ...TextRoles.monoValue, color: valueColor }}>{value}</span>
      </div>
      {showDivider && <div role="separator" style={{ height: 1, background: AppColors.line }} />}
    </div>
  );
}
