/*
 * Builds the bottom sheets used around the user's own profile: settings, the choice of a built-in
 * picture, and the actions on a highlight. Each exported function returns a route for the
 * navigator, and a tapped row closes that route with a value naming the choice. The sheets do not
 * carry out the choice themselves; that is left to whoever opened the route. The switches in the
 * settings sheet are the exception: they take effect in place and leave it open. Three of them go
 * through the app state, while the notification switch keeps its own state and has to wait for the
 * device's permission.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import BlockIcon from '@mui/icons-material/Block';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import DeleteIcon from '@mui/icons-material/Delete';
import DownloadIcon from '@mui/icons-material/Download';
import EditIcon from '@mui/icons-material/Edit';
import ReportIcon from '@mui/icons-material/Report';
import VisibilityIcon from '@mui/icons-material/Visibility';
import type { RouteSpec } from '../../navigation/navigator.ts';
import { useRoute } from '../../navigation/NavigatorHost.tsx';
import { useAppState } from '../../state/useAppState.ts';
import { useIsShown } from '../../navigation/useIsShown.ts';
import { notificationsOn, turnNotificationsOff, turnNotificationsOn } from '../../state/notificationPrefs.ts';
import { colors } from '../../theme.ts';
import { Avatar } from '../../widgets/Avatar.tsx';

/**
 * Used for both the icon and the label of the row that deletes the account.
 */
const DANGER_RED = '#F44336';
const REPORT_YELLOW = '#FFCC00';

/** What the user picked in the settings sheet; the switches act inside the sheet and close nothing. */
export type SettingsChoice = 'avatar' | 'nick' | 'story' | 'blocked' | 'download' | 'feedback' | 'delete';

function SheetHandle() {
  return (
    <Box
      sx={{
        width: 40,
        height: 4,
        borderRadius: '2px',
        bgcolor: 'rgba(255,255,255,0.25)',
        mx: 'auto',
        mt: 1.5,
      }}
    />
  );
}

/**
 * Only the visible heading. Each sheet that uses it repeats the text in its aria-label, which is
 * what names the dialog, so the two have to be changed together.
 */
function SheetTitle({ children }: { children: string }) {
  return (
    <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, textAlign: 'center', mt: 2, mb: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * Colour and weight apply to the label alone; the icon arrives already coloured. A row in another
 * colour therefore needs it set twice, as the delete row does.
 */
function Choice(props: {
  icon: ReactNode;
  label: string;
  color?: string;
  bold?: boolean;
  onClick: () => void;
}) {
  const { icon, label, color = '#fff', bold = false, onClick } = props;
  return (
    <ListItemButton onClick={onClick}>
      <ListItemIcon sx={{ minWidth: 44 }}>{icon}</ListItemIcon>
      <ListItemText
        primary={label}
        slotProps={{ primary: { sx: { color, fontWeight: bold ? 700 : 400, fontSize: 15 } } }}
      />
    </ListItemButton>
  );
}

/**
 * Holds no state of its own: the switch shows whatever the caller passes in, so a change becomes
 * visible only when the caller updates that value. The explicit aria-label keeps the subtitle out
 * of the switch's name, although the whole row is its label.
 */
function SettingSwitch(props: {
  label: string;
  subtitle: string;
  checked: boolean;
  onChange: (value: boolean) => void;
}) {
  const { label, subtitle, checked, onChange } = props;
  // The whole row is the switch's label: a tap on its text toggles it too.
  return (
    <ListItem component="label" sx={{ cursor: 'pointer', gap: 1 }}>
      <ListItemText
        primary={label}
        secondary={subtitle}
        slotProps={{ secondary: { sx: { color: colors.secondaryText, fontSize: 13 } } }}
      />
      <Switch
        edge="end"
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
        slotProps={{ input: { 'aria-label': label } }}
      />
    </ListItem>
  );
}

/** System notifications: turning them on asks the device's permission; a refusal says how to allow it. */
function NotificationSwitch() {
  // Null while nobody is signed in; then the preference is not read and a tap changes nothing.
  const userId = useAppState().currentUser?.id ?? null;
  // Starts as off and is corrected once the preference for this user has been read.
  const [on, setOn] = useState(false);
  const [refused, setRefused] = useState(false);
  const isShown = useIsShown();
  // Reads the preference again whenever the user id changes. The answer arrives later, so it is
  // applied only if the sheet is still shown.
  useEffect(() => {
    if (userId === null) return;
    void notificationsOn(userId).then((value) => {
      if (isShown()) setOn(value);
    });
  }, [userId, isShown]);
  const change = async (value: boolean) => {
    if (userId === null) return;
    // Moves the switch at once, before the permission question is answered, so the tap does not
    // seem ignored.
    setOn(value);
    // Turning off asks for no permission, so there is no result to check and the switch simply
    // stays off.
    if (!value) {
      await turnNotificationsOff(userId);
      return;
    }
    // This can take as long as the user needs to answer, and the sheet may be closed meanwhile;
    // hence the check that follows.
    const permission = await turnNotificationsOn(userId);
    if (!isShown()) return;
    // Any result other than "granted" undoes the early switch. After a refusal it goes from on
    // back to off, and the subtitle changes to the advice on allowing notifications. A later grant
    // brings the usual subtitle back.
    setOn(permission === 'granted');
    setRefused(permission !== 'granted');
  };
  return (
    <SettingSwitch
      label="Upozornenia"
      subtitle={
        refused
          ? 'Upozornenia sú v tomto zariadení zakázané. Povoľ ich v nastaveniach prehliadača alebo telefónu.'
          : 'Nové správy a žiadosti, aj keď je Tarvik v pozadí'
      }
      checked={on}
      onChange={(value) => void change(value)}
    />
  );
}

function ProfileSettingsSheet() {
  const route = useRoute();
  // The three account switches read their values from here and write through its update methods,
  // so the sheet keeps no copy that could drift from the app state.
  const state = useAppState();
  // May be null, in which case those switches are drawn as off.
  const user = state.currentUser;
  // Returns a click handler instead of closing right away: pick('nick') is evaluated while
  // rendering, and the route closes only on the tap. The parameter type rejects a choice that is
  // not in SettingsChoice.
  const pick = (choice: SettingsChoice) => () => route.close(choice);
  const iconSx = { color: colors.secondaryText };
  return (
    <Box role="dialog" aria-label="Nastavenia profilu" sx={{ pb: 2 }}>
      <SheetHandle />
      <SheetTitle>Nastavenia profilu</SheetTitle>
      <List>
        <Choice icon={<CameraAltIcon sx={iconSx} />} label="Zmeniť profilovku" onClick={pick('avatar')} />
        <Choice icon={<EditIcon sx={iconSx} />} label="Zmeniť nick" onClick={pick('nick')} />
        <Choice icon={<AddPhotoAlternateIcon sx={iconSx} />} label="Pridať Story" onClick={pick('story')} />
        <Divider sx={{ my: 0.5 }} />
        <SettingSwitch
          label="Súkromný profil"
          subtitle="Zamedzí ostatným vidieť tvoje detaily"
          checked={user?.isPrivate ?? false}
          onChange={(value) => state.updatePrivacyStatus(value)}
        />
        <SettingSwitch
          label="Verejný online status"
          subtitle="Ostatní uvidia, keď budeš online"
          checked={user?.showOnline ?? false}
          onChange={(value) => state.updateOnlineStatus(value)}
        />
        <SettingSwitch
          label="Potvrdenia o prečítaní"
          subtitle="Priatelia uvidia „Videné“ a ty ich (nie pri skrytom online statuse)"
          checked={user?.readReceipts ?? false}
          onChange={(value) => state.updateReadReceipts(value)}
        />
        <NotificationSwitch />
        <Choice icon={<BlockIcon sx={iconSx} />} label="Blokovaní používatelia" onClick={pick('blocked')} />
        <Choice icon={<DownloadIcon sx={iconSx} />} label="Stiahnuť moje údaje" onClick={pick('download')} />
        <Divider sx={{ my: 0.5 }} />
        <Choice
          icon={<ReportIcon sx={{ color: REPORT_YELLOW }} />}
          label="Nahlásiť chybu (Kód školy)"
          onClick={pick('feedback')}
        />
        <Divider sx={{ my: 0.5 }} />
        <Choice
          icon={<DeleteIcon sx={{ color: DANGER_RED }} />}
          label="Zmazať účet"
          color={DANGER_RED}
          bold
          onClick={pick('delete')}
        />
      </List>
    </Box>
  );
}

/**
 * The route settles with a SettingsChoice when a row is tapped. A caller should also expect no
 * choice, as the sheet can be left without one.
 */
export function settingsSheetRoute(): RouteSpec {
  return { kind: 'sheet', name: 'ProfileSettingsSheet', build: () => <ProfileSettingsSheet /> };
}

/** The two pictures that ship with the app; the server is told the bare file name. */
const BUILT_IN_AVATARS = [
  { file: 'ProfilovkaMuz.png', label: 'Muž' },
  { file: 'ProfilovkaZena.png', label: 'Žena' },
] as const;

/**
 * The folder is added only for display: the picture is drawn from "assets/ProfilovkaZena.png",
 * while the route closes with "ProfilovkaZena.png".
 */
function AvatarOption({ file, label }: { file: string; label: string }) {
  const route = useRoute();
  return (
    <ButtonBase
      onClick={() => route.close(file)}
      sx={{ flexDirection: 'column', gap: 1, borderRadius: '16px', p: 1.5 }}
    >
      <Avatar picture={'assets/' + file} size={88} />
      <Typography sx={{ fontSize: 15 }}>{label}</Typography>
    </ButtonBase>
  );
}

/**
 * The options come from the list above, so another built-in picture needs only an entry there; its
 * file name doubles as the key and has to be unique.
 */
function AvatarPickerSheet() {
  return (
    <Box role="dialog" aria-label="Vyber si profilovku:" sx={{ pb: 3 }}>
      <SheetHandle />
      <SheetTitle>Vyber si profilovku:</SheetTitle>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 4, mt: 1 }}>
        {BUILT_IN_AVATARS.map((a) => (
          <AvatarOption key={a.file} file={a.file} label={a.label} />
        ))}
      </Box>
    </Box>
  );
}

/** Settles with the chosen file name, or undefined when dismissed. */
export function avatarPickerRoute(): RouteSpec {
  return { kind: 'sheet', name: 'AvatarPickerSheet', build: () => <AvatarPickerSheet /> };
}

/**
 * The result of the highlight sheet. The rows there close the route with these exact strings.
 */
export type HighlightChoice = 'view' | 'delete' | 'replace';

/**
 * Each row checks its literal with satisfies, so renaming a member of HighlightChoice fails to
 * compile here instead of sending a value the caller does not know.
 */
function HighlightSheet() {
  const route = useRoute();
  return (
    <Box role="dialog" aria-label="Príbeh" sx={{ pb: 1 }}>
      <SheetHandle />
      <List>
        <Choice
          icon={<VisibilityIcon sx={{ color: colors.secondaryText }} />}
          label="Zobraziť"
          onClick={() => route.close('view' satisfies HighlightChoice)}
        />
        <Choice
          icon={<DeleteIcon sx={{ color: colors.secondaryText }} />}
          label="Vymazať"
          onClick={() => route.close('delete' satisfies HighlightChoice)}
        />
        <Choice
          icon={<EditIcon sx={{ color: colors.secondaryText }} />}
          label="Nahradiť"
          onClick={() => route.close('replace' satisfies HighlightChoice)}
        />
      </List>
    </Box>
  );
}

/**
 * Carries no reference to the highlight it was opened for, so the caller has to remember which one
 * the choice applies to.
 */
export function highlightSheetRoute(): RouteSpec {
  return { kind: 'sheet', name: 'HighlightSheet', build: () => <HighlightSheet /> };
}
