import { TacticalStepperRow } from './TacticalStepperRow';

/** The largest step below `value`, or null. */
export function previousStep(steps: readonly number[], value: number): number | null {
  for (let i = steps.length - 1; i >= 0; i--) if (steps[i] < value) return steps[i];
  return null;
}

/** The smallest step above `value`, or null. */
export function nextStep(steps: readonly number[], value: number): number | null {
  for (const step of steps) if (step > value) return step;
  return null;
}

export interface SteppedSettingRowProps {
  title: string;
  subtitle?: string;
  /** Allowed values in ascending order. */
  steps: readonly number[];
  /** Shown as it is, even when it is not one of `steps`. */
  value: number;
  format: (value: number) => string;
  onChanged: (value: number) => void;
  showDivider?: boolean;
}

/** A stepper over a list of allowed values: the keys move to the nearest step below or above. */
export function SteppedSettingRow({
  title,
  subtitle,
  steps,
  value,
  format,
  onChanged,
  showDivider,
}: SteppedSettingRowProps) {
  const previous = previousStep(steps, value);
  const next = nextStep(steps, value);
  return (
    <TacticalStepperRow
      title={title}
      subtitle={subtitle}
      showDivider={showDivider}
      valueText={format(value)}
      canDecrease={previous !== null}
      canIncrease={next !== null}
      onDecrease={() => previous !== null && onChanged(previous)}
      onIncrease={() => next !== null && onChanged(next)}
    />
  );
}
