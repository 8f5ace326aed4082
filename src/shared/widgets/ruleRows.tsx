/*
 * Turns rule descriptors into titled cards of settings rows. RuleGroups evaluates each descriptor
 * against the current config and context and gets a row function or null; RuleGroup drops the
 * nulls and calls the rest with a divider flag, as only then is the last row known. An edit
 * travels the other way: the control hands over a value, the descriptor's change function turns it
 * into a RuleChange, and onChange passes that to the owner, since no state is kept here.
 */
import type { LobbyConfig } from '../../core/models/lobbyConfig';
import { Fragment, type ReactElement, type ReactNode } from 'react';
import type { IconName } from './Icon';
import { SettingsGroupCard } from './SettingsGroupCard';
import { SettingsSectionHeader } from './SettingsSectionHeader';
import { SteppedSettingRow } from './SteppedSettingRow';
import { TacticalSettingRow } from './TacticalSettingRow';
import { TacticalSwitch } from './TacticalSwitch';
import type { RuleChange, RuleContext, RuleGroupSpec, RuleSpec } from './ruleDescriptors';

/** A rules row, drawn once its place in the group says whether a divider follows it. */
export type RuleRow = (showDivider: boolean) => ReactElement;

/** A titled card of rules rows; rows given as `false` or `null` are left out. */
export function RuleGroup({
  title,
  rows,
  lead,
}: {
  title: string;
  rows: readonly (RuleRow | null | false)[];
  lead?: ReactNode;
}) {
  // Filtering comes before dividers are decided, so a hidden last row leaves no stray line: for
  // [a, b, null] two rows remain, and b is drawn with showDivider false.
  const shown = rows.filter((r): r is RuleRow => typeof r === 'function');
  return (
    <section>
      <SettingsSectionHeader title={title} />
      <SettingsGroupCard>
        {lead}
        {shown.map((row, i) => (
          <Fragment key={i}>{row(i < shown.length - 1)}</Fragment>
        ))}
      </SettingsGroupCard>
    </section>
  );
}

/**
 * The result is called as a plain function while RuleGroup renders, not mounted as a component, so
 * it must not use hooks: their number would change with the rows shown.
 */
export function switchRow(
  title: string,
  subtitle: string,
  value: boolean,
  onChanged: (v: boolean) => void,
  extra: { icon?: IconName; iconColor?: string } = {},
): RuleRow {
  const Sw = (showDivider: boolean) => (
    <TacticalSettingRow
      title={title}
      subtitle={subtitle}
      icon={extra.icon}
      iconColor={extra.iconColor}
      showDivider={showDivider}
      trailing={<TacticalSwitch value={value} label={title} onChanged={onChanged} />}
    />
  );
  return Sw;
}

export function stepRow(
  title: string,
  subtitle: string | undefined,
  steps: readonly number[],
  value: number,
  format: (v: number) => string,
  onChanged: (v: number) => void,
): RuleRow {
  const St = (showDivider: boolean) => (
    <SteppedSettingRow
      title={title}
      subtitle={subtitle}
      steps={steps}
      value={value}
      format={format}
      onChanged={onChanged}
      showDivider={showDivider}
    />
  );
  return St;
}

/** Draws groups of rules from their data. */
export function RuleGroups({
  groups,
  config,
  context,
  onChange,
  lead,
  custom,
}: {
  groups: readonly RuleGroupSpec[];
  config: LobbyConfig;
  context: RuleContext;
  onChange: (change: RuleChange) => void;
  lead?: ReactNode;
  custom?: (id: string) => RuleRow | null;
}) {
  const row = (rule: RuleSpec): RuleRow | null => {
    // A rule without a shown predicate is always kept.
    if (rule.shown && !rule.shown(config)) return null;
    switch (rule.kind) {
      case 'step':
        return stepRow(
          rule.title,
          rule.subtitle?.(config, context),
          rule.steps(context),
          rule.value(config),
          rule.format,
          (v) => onChange(rule.change(v, config, context)),
        );
      case 'switch':
        return switchRow(rule.title, rule.subtitle(config, context), rule.value(config), (v) =>
          onChange(rule.change(v, config, context)),
        );
      case 'custom':
        // With no custom renderer, or one that returns null for this id, the row is left out like
        // a hidden one.
        return custom?.(rule.id) ?? null;
    }
  };
  // The title is also the React key, so groups in one list need distinct titles.
  return (
    <>
      {groups.map((g) => (
        <RuleGroup key={g.title} title={g.title} lead={g.lead ? lead : undefined} rows={g.rows.map(row)} />
      ))}
    </>
  );
}
