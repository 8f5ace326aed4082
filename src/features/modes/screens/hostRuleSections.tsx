/*
 * Turns a mode's rule definitions into the editable rows of the host page. Values come down
 * through the props and changes go back up through the setters, so nothing here keeps state of its
 * own. Radius and split go through their own setters because the page does more for them than
 * store the raw value.
 */
import type { ReactNode } from 'react';
import type { LobbyConfig, LobbyConfigChanges } from '../../../core/models/lobbyConfig';
import { AppColors } from '../../../core/theme/palette';
import { RuleGroups, switchRow, type RuleRow } from '../../../shared/widgets/ruleRows';
import type { RuleChange } from '../../../shared/widgets/ruleDescriptors';
import { SettingsGroupCard } from '../../../shared/widgets/SettingsGroupCard';
import { SettingsSectionHeader } from '../../../shared/widgets/SettingsSectionHeader';
import { TacticalStepperRow } from '../../../shared/widgets/TacticalStepperRow';
import { BREACH_SPLIT_ROW, modeDefinition } from '../../match';
import { DiscoveryDisclosure } from '../widgets/RulesPreview';
import { bearingLabel } from './hostRules';

export interface RuleSectionsProps {
  config: LobbyConfig;
  /** Writes a copy of the held config with these fields changed. */
  write: (changes: LobbyConfigChanges) => void;
  setRadius: (meters: number) => void;
  setAxisBearing: (degrees: number) => void;
  roomSize: number;
  /** The zone or arena preview, the first row of the first group. */
  preview: ReactNode;
  /** The interval the shrinking switch restores. */
  lastShrinkSeconds: number;
  /**
   * Called when a rule change carries an interval to remember, so the value outlasts the switch
   * being off.
   */
  setLastShrinkSeconds: (seconds: number) => void;
}

/** The mode's rules from its definition; the radius also moves the preview, the split turns it. */
export function ModeRuleSections(p: RuleSectionsProps) {
  const { config: c } = p;
  // Passes the raw sum and leaves wrapping to the page's setter: one step down from 0 sends −15,
  // which is stored as 345. Both directions stay enabled because a bearing has no end stop.
  const splitRow: RuleRow = (showDivider) => (
    <TacticalStepperRow
      title="Split"
      subtitle="Drag the map to line it up with the ground."
      valueText={bearingLabel(c.breachAxisBearing)}
      canDecrease
      canIncrease
      onDecrease={() => p.setAxisBearing(c.breachAxisBearing - 15)}
      onIncrease={() => p.setAxisBearing(c.breachAxisBearing + 15)}
      showDivider={showDivider}
    />
  );
  // Splits one change into its parts. The radius is taken out because `setRadius` both writes it
  // and zooms the map; the remaining fields go in a single write, skipped when there are none.
  const apply = ({ rules, rememberShrinkSeconds }: RuleChange) => {
    // Compared with undefined, so a remembered 0 would still be passed on.
    if (rememberShrinkSeconds !== undefined) p.setLastShrinkSeconds(rememberShrinkSeconds);
    const { radiusMeters, ...rest } = rules;
    if (radiusMeters != null) p.setRadius(radiusMeters);
    if (Object.keys(rest).length > 0) p.write(rest);
  };
  return (
    <RuleGroups
      groups={modeDefinition(c.gameMode).hostRules}
      config={c}
      context={{ roomSize: p.roomSize, players: 0, lastShrinkSeconds: p.lastShrinkSeconds }}
      onChange={apply}
      lead={p.preview}
      custom={(id) => (id === BREACH_SPLIT_ROW ? splitRow : null)}
    />
  );
}

/** The listing switch, after every mode's groups. */
export function DiscoverySection({ config, write }: Pick<RuleSectionsProps, 'config' | 'write'>) {
  // `switchRow` returns a row that takes the divider flag, hence the trailing call with false. The
  // disclosure appears only while the lobby is listed.
  return (
    <section>
      <SettingsSectionHeader title="Discovery" />
      <SettingsGroupCard>
        {switchRow(
          'List to players nearby',
          config.isPublic
            ? 'Anyone within a few kilometres can find and join this lobby without the code.'
            : 'Only people you send the code to can join.',
          config.isPublic,
          (v) => write({ isPublic: v }),
          { icon: 'travelExplore', iconColor: AppColors.green },
        )(false)}
        {config.isPublic && <DiscoveryDisclosure />}
      </SettingsGroupCard>
    </section>
  );
}
