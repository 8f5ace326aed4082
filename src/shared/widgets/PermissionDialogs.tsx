import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppColors, withOpacity } from '../../core/theme/palette';
import { AppTextStyles } from '../../core/theme/textStyles';
import * as TextRoles from '../../core/theme/textRoles';
import type {
  PermissionDialogs,
  PermissionService,
  PermissionStatusResult,
} from '../../core/services/permissionService';
import { CorvellBevelButton } from './CorvellBevelButton';
import { DialogSurface } from './DialogSurface';
import { Icon, type IconName } from './Icon';
import { showDialog, type CloseOverlay } from './overlay';
import styles from './PermissionDialogs.module.css';

const DISCLOSURE_CARD = AppColors.night;

const disclosureLines: ReadonlyArray<{ icon: IconName; text: string }> = [
  {
    icon: 'myLocation',
    text: 'Precise location: read during a match, shared with the players in it, shown in a notification.',
  },
  {
    icon: 'bluetoothSearching',
    text: 'Nearby devices: confirms a tag when two players meet. Scans stay on your phone.',
  },
  {
    icon: 'stopCircle',
    text: 'Both stop when the match ends. Nothing is sold or collected outside a match.',
  },
];

function keyLabel(text: string, color: string, icon?: IconName): ReactNode {
  return (
    <span className={styles.keyLabelRow}>
      {icon && <Icon name={icon} size={18} color={color} />}
      <span style={{ ...TextRoles.stampLabel, color }}>{text}</span>
    </span>
  );
}

function TextAction({
  label,
  onPress,
  color = AppColors.muted,
}: {
  label: string;
  onPress: () => void;
  color?: string;
}) {
  return (
    <button
      type="button"
      onClick={onPress}
      className={styles.textActionBox}
      style={{ ...TextRoles.dialogAction, color }}
    >
      {label}
    </button>
  );
}

function PermissionDisclosure({ close }: { close: CloseOverlay<boolean> }) {
  return (
    <DialogSurface background={DISCLOSURE_CARD} border={`2.5px solid ${AppColors.green}`} radius={20}>
      <h2
        className={`${styles.permissionDisclosureText} ${styles.permissionDisclosureBox}`}
        style={TextRoles.honourTitle}
      >
        BEFORE YOU DEPLOY
      </h2>
      <div className={styles.permissionDisclosureColumn}>
        {disclosureLines.map((line) => (
          <div key={line.icon} className={styles.permissionDisclosureRow}>
            <Icon name={line.icon} size={20} color={AppColors.green} />
            <span style={{ ...AppTextStyles.bodyMd, fontSize: '0.8125rem' }}>{line.text}</span>
          </div>
        ))}
      </div>
      <div className={styles.permissionDisclosureSpacer} />
      <CorvellBevelButton
        child={keyLabel('CONTINUE', AppColors.darkGreen)}
        label="CONTINUE"
        color={AppColors.green}
        height={50}
        radius={12}
        borderColor={withOpacity(AppColors.black, 0.35)}
        onPressed={() => close(true)}
      />
      <div className={styles.permissionDisclosureSpacer2} />
      <TextAction label="Not now" onPress={() => close(false)} />
    </DialogSurface>
  );
}

/** The disclosure before the system request: true for CONTINUE, false for "Not now", undefined for back. */
export function showPermissionDisclosureDialog(): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => <PermissionDisclosure close={close} />, {
    barrierDismissible: false,
    label: 'Before you deploy',
  });
}

function PermissionTile({
  title,
  subtitle,
  icon,
  granted,
}: {
  title: string;
  subtitle: string;
  icon: IconName;
  granted: boolean;
}) {
  const tone = granted ? AppColors.green : AppColors.red;
  return (
    <div
      data-granted={granted}
      className={styles.permissionTileRow}
      style={{ border: `1px solid ${withOpacity(tone, 0.35)}`, borderRadius: 14 }}
    >
      <span className={styles.permissionTileRow2} style={{ background: withOpacity(tone, 0.14) }}>
        <Icon name={icon} size={20} color={tone} />
      </span>
      <span className={styles.permissionTileColumn}>
        <span style={{ ...AppTextStyles.labelBold, color: AppColors.text }}>{title}</span>
        <span style={AppTextStyles.bodySm}>{subtitle}</span>
      </span>
      <Icon
        name={granted ? 'checkCircle' : 'error'}
        size={20}
        color={tone}
        label={granted ? 'Granted' : 'Not granted'}
      />
    </div>
  );
}

const SITE_SETTINGS_HELP =
  'Location is blocked for this site. Tap the icon at the left of the address bar, open the site ' +
  'settings or permissions, set Location to Allow, then come back to this page.';

export interface TacticalPermissionDialogProps {
  service: PermissionService;
  close: CloseOverlay<boolean>;
}

/** The blocking dialog: closes itself with true once both permissions are granted. */
export function TacticalPermissionDialog({ service, close }: TacticalPermissionDialogProps) {
  const [status, setStatus] = useState<PermissionStatusResult | null>(null);
  const [checking, setChecking] = useState(true);
  const [showSiteHelp, setShowSiteHelp] = useState(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    const refreshStatus = async () => {
      setChecking(true);
      const result = await service.checkPermissions();
      if (!shown.current) return;
      setStatus(result);
      setChecking(false);
      if (result.locationGranted && result.bluetoothGranted) close(true);
    };
    const stop = service.onResumed(() => void refreshStatus());
    void refreshStatus();
    return () => {
      shown.current = false;
      stop();
    };
  }, [service, close]);

  const permanentlyDenied =
    status != null && (status.locationPermanentlyDenied || status.bluetoothPermanentlyDenied);

  const handleAction = async () => {
    if (!permanentlyDenied) {
      const result = await service.requestPermissions();
      if (!shown.current) return;
      setStatus(result);
      if (result.locationGranted && result.bluetoothGranted) close(true);
      return;
    }
    const opened = await service.openSettings();
    // A page cannot open the settings: explain how to allow location for this site instead.
    if (!opened && shown.current) setShowSiteHelp(true);
  };

  const buttonColor = permanentlyDenied ? AppColors.amber : AppColors.green;
  const buttonText = permanentlyDenied ? 'OPEN SYSTEM SETTINGS' : 'GRANT PERMISSIONS';

  return (
    <DialogSurface padding="24px 20px 12px">
      <div className={styles.tacticalPermissionDialogRow}>
        <span className={styles.tacticalPermissionDialogRow2}>
          <Icon name="sensorsOff" size={32} color={AppColors.red} />
        </span>
      </div>
      <h2 className={styles.tacticalPermissionDialogText} style={TextRoles.alertTitle}>
        TACTICAL SENSORS OFFLINE
      </h2>
      <p
        className={styles.permissionDisclosureText}
        style={{ ...AppTextStyles.bodyMd, fontSize: '0.8125rem' }}
      >
        Kestrivane requires real-time Location &amp; Nearby Devices to track zones and execute physical
        proximity tags.
      </p>
      <div className={styles.tacticalPermissionDialogColumn}>
        <PermissionTile
          title="PRECISE LOCATION (GPS)"
          subtitle="Active zone boundary & map navigation"
          icon="myLocation"
          granted={status?.locationGranted ?? false}
        />
        <PermissionTile
          title="NEARBY DEVICES (BLE)"
          subtitle="Operative proximity & physical tagging"
          icon="bluetoothSearching"
          granted={status?.bluetoothGranted ?? false}
        />
      </div>
      {showSiteHelp && permanentlyDenied && (
        <p role="note" className={styles.tacticalPermissionDialogBox} style={TextRoles.helpText}>
          {SITE_SETTINGS_HELP}
        </p>
      )}
      <div className={styles.tacticalPermissionDialogSpacer} />
      <CorvellBevelButton
        child={keyLabel(buttonText, AppColors.darkGreen, permanentlyDenied ? 'settings' : 'shield')}
        label={buttonText}
        color={buttonColor}
        height={54}
        radius={12}
        borderColor={withOpacity(AppColors.black, 0.35)}
        onPressed={checking ? undefined : () => void handleAction()}
      />
      <div className={styles.permissionDisclosureSpacer2} />
      <TextAction label="NOT NOW (FEATURES DISABLED)" onPress={() => close(false)} />
    </DialogSurface>
  );
}

/** Shows the blocking dialog: true once granted, false for "not now", undefined for back. */
export function showTacticalPermissionDialog(service: PermissionService): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => <TacticalPermissionDialog service={service} close={close} />, {
    barrierDismissible: false,
    label: 'Tactical sensors offline',
  });
}

/** The kit's dialogs for the permission gate. */
export const permissionDialogs: PermissionDialogs = {
  disclosure: showPermissionDisclosureDialog,
  blocked: showTacticalPermissionDialog,
};
