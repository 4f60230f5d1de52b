// Pieces the visit screens share: the hero card, the check-in panel, section labels,
// photo tiles, the notes box, the checkout button and the form fields' look.
import Ionicons from '../../components/Ionicons';
import type { ComponentProps, ReactNode } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ImageStyle,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { card, colors, minTap, noWebOutline, radius, spacing, type } from '../../components/theme';
import { resolveImagePath } from '../../core/apiClient';
import type { Visit } from '../../core/apiTypes';
import { useT } from '../../core/i18n';
import type { PickedFile } from '../../platform/files';
import { CHECKED_IN_ON_PHONE } from './visitFlow';
import { avatarLetter, textField } from './visitRules';

/**
 * Derived from the props of the Ionicons component, so the accepted names follow that component
 * and an unknown icon name fails the type check.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * Two flags feed the status chip separately: checkedIn picks its colours, while checkedInOnPhone
 * is tested first for its text. A check-in kept on the phone therefore needs both set; with
 * checkedInOnPhone alone, the pending colours would sit beside the checked-in text. The card holds
 * no state and draws what the props say at that render.
 */
export function VisitHero({
  visit,
  checkedIn,
  checkedInOnPhone = false,
  onBack,
  showPicture = true,
  amountLabel,
}: {
  /**
   * With null the card still draws: textField turns the missing name and amount into empty text,
   * the address line is dropped, and avatarLetter gives "?".
   */
  visit: Visit | null;
  checkedIn: boolean;
  /** Checked in while the server could not be reached: the check-in waits for the checkout. */
  checkedInOnPhone?: boolean;
  onBack: () => void;
  /**
   * False leaves out the photo and the initial alike and draws a person icon in the same circle;
   * the name and address still show.
   */
  showPicture?: boolean;
  /**
   * Replaces the translated common.outstanding label. The fallback uses ??, so an empty string is
   * kept and leaves the label blank.
   */
  amountLabel?: string;
}) {
  const t = useT();
  // The type is checked at run time because readVisit and parseVisitData cast parsed JSON to Visit
  // without checking its fields. Anything but a string reaches resolveImagePath as null, and an
  // empty result here selects the circle without an image.
  const picture = showPicture ? resolveImagePath(typeof visit?.image_url === 'string' ? visit.image_url : null) : null;
  // Text and numbers are shown unformatted: '900.5' reads ₹900.5 and 0 reads ₹0, while null,
  // undefined or an object gives an empty string.
  const amount = textField(visit?.outstanding_amount);
  return (
    <View style={styles.hero}>
      <View style={styles.heroTop}>
        <Pressable accessibilityRole="button" accessibilityLabel={t('visits.goBack')} onPress={onBack} hitSlop={8} style={styles.back}>
          <Ionicons name="arrow-back" size={24} color={colors.ink} />
        </Pressable>
        <View style={[styles.chip, checkedIn ? styles.chipOn : styles.chipOff]}>
          <View style={[styles.chipDot, { backgroundColor: checkedIn ? colors.success : colors.warning }]} />
          <Text style={[styles.chipText, { color: checkedIn ? CHIP_TEXT.inProgress : CHIP_TEXT.pending }]}>
            {t(checkedInOnPhone ? CHECKED_IN_ON_PHONE : checkedIn ? 'visits.inProgress' : 'visits.pendingCheckin')}
          </Text>
        </View>
      </View>
      <View style={styles.heroBody}>
        {picture ? (
          <Image source={{ uri: picture }} style={styles.avatar} accessibilityLabel={t('visits.debtorPicture')} />
        ) : (
          <View style={[styles.avatar, styles.avatarLetter]}>
            {showPicture ? (
              <Text style={styles.avatarText}>{avatarLetter(visit)}</Text>
            ) : (
              <Ionicons name="person" size={28} color={colors.primary} />
            )}
          </View>
        )}
        <View style={styles.heroText}>
          <Text style={styles.name} accessibilityRole="header">
            {textField(visit?.debtor_name)}
          </Text>
          {textField(visit?.debtor_address) !== '' ? <Text style={styles.address}>{textField(visit?.debtor_address)}</Text> : null}
        </View>
      </View>
      <View style={styles.amountBox}>
        <Text style={styles.amountLabel}>{amountLabel ?? t('common.outstanding')}</Text>
        <Text style={styles.amount}>₹{amount}</Text>
      </View>
    </View>
  );
}

/**
 * Holds no check-in logic: the press goes to onCheckin, and the caller reports progress through
 * busy, which BigButton turns into a spinner and a blocked press. title replaces only the button's
 * text; the heading and the hint stay the same.
 */
export function CheckinPanel({ busy, onCheckin, title }: { busy: boolean; onCheckin: () => void; title?: string }) {
  const t = useT();
  return (
    <View style={styles.checkin}>
      <View style={styles.checkinIcon}>
        <Ionicons name="location" size={36} color={colors.primary} />
      </View>
      <Text style={styles.checkinTitle}>{t('visits.readyToStart')}</Text>
      <Text style={styles.checkinText}>{t('visits.checkinHint')}</Text>
      <BigButton title={title ?? t('visits.checkInNow')} busy={busy} onPress={onCheckin} icon="navigate" />
    </View>
  );
}

/**
 * Once busy is drawn, the button is disabled and a spinner takes the place of icon and text, so
 * further presses do not reach onPress. The button keeps no state of its own: the caller sets busy
 * when the work starts and has to clear it after a failure as well as a success, or the button
 * stays blocked.
 */
export function BigButton({
  title,
  busy,
  onPress,
  icon,
  tone = 'primary',
}: {
  /**
   * Also the accessibility label, so the button keeps its spoken name while the spinner has
   * replaced the visible text.
   */
  title: string;
  busy: boolean;
  onPress: () => void;
  icon?: IconName;
  /**
   * Picks the background only. Text, icon and spinner are white in both tones, so a new tone needs
   * a background dark enough to carry white.
   */
  tone?: 'primary' | 'success';
}) {
  // White on the status green misses 4.5:1; the darker ink green carries the button text.
  const bg = tone === 'success' ? colors.successInk : colors.primary;
  // Later entries in the style list win: a button that is pressed and busy at once ends at opacity
  // 0.7, not 0.85.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.bigButton, { backgroundColor: bg }, pressed && styles.pressed, busy && styles.inactive]}
    >
      {busy ? (
        <ActivityIndicator color={colors.white} />
      ) : (
        <View style={styles.bigButtonRow}>
          {icon ? <Ionicons name={icon} size={20} color={colors.white} /> : null}
          <Text style={styles.bigButtonText}>{title}</Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * required only draws the badge and checks nothing, so the form's own validation has to agree with
 * it. The label takes the remaining width of the row, which keeps the badge at the right edge and
 * lets a long translation wrap.
 */
export function SectionLabel({ icon, label, required = false }: { icon: IconName; label: string; required?: boolean }) {
  const t = useT();
  return (
    <View style={styles.sectionLabel}>
      <Ionicons name={icon} size={18} color={colors.primary} />
      <Text style={styles.sectionLabelText}>{label}</Text>
      {required ? (
        <View style={styles.required}>
          <Text style={styles.requiredText}>{t('visits.required')}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The children land inside a Text, so pass strings or inline text. The header role lets screen
 * readers move from section to section, and the dividing line above comes from the style's top
 * border, so the first title on a screen has it too.
 */
export function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Text style={styles.sectionTitle} accessibilityRole="header">
      {children}
    </Text>
  );
}

/** A tap target that shows a photo, or a camera placeholder with its text. */
export function PhotoTile({
  photo,
  placeholder,
  onPress,
  label,
  large = false,
}: {
  /**
   * The tile keeps no copy: the parent stores the picked file and passes it in, and going back to
   * null brings the camera placeholder back.
   */
  photo: PickedFile | null;
  placeholder: string;
  onPress: () => void;
  /**
   * Spoken name of the tile, also inserted into the visits.pictureOf text for the image. It is not
   * drawn, so visible wording has to come from placeholder.
   */
  label: string;
  /**
   * Raises the tile from 120 to 160: tileLarge follows tile in the style list and overrides its
   * height.
   */
  large?: boolean;
}) {
  const t = useT();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, large && styles.tileLarge, pressed && styles.pressedTile]}
    >
      {photo ? (
        <Image source={{ uri: photo.uri }} style={styles.tileImage} accessibilityLabel={t('visits.pictureOf', { label })} />
      ) : (
        <View style={styles.tileEmpty}>
          <Ionicons name="camera-outline" size={32} color={colors.primary} />
          <Text style={styles.tileText}>{placeholder}</Text>
        </View>
      )}
    </Pressable>
  );
}

/** A taken photo with its remove button; the screen sizes it (a grid thumbnail or a full-width picture). */
export function RemovablePhoto({
  uri,
  label,
  onRemove,
  frameStyle,
  imageStyle,
  wide = false,
}: {
  uri: string;
  /**
   * Spoken as given for the image. For the remove button its first character is lowered to fit
   * inside the visits.removePhoto sentence: "Front door" becomes "front door". An empty label
   * stays empty.
   */
  label: string;
  /**
   * Runs on the press itself with no question first; a caller that wants a confirmation asks for
   * it in this callback.
   */
  onRemove: () => void;
  /**
   * The remove button is positioned absolutely against this frame, so the frame should fit the
   * picture: one wider than the image would leave the button beside it.
   */
  frameStyle: StyleProp<ViewStyle>;
  imageStyle: StyleProp<ImageStyle>;
  /** A full-width picture has room for a full-size remove button. */
  wide?: boolean;
}) {
  const t = useT();
  return (
    <View style={frameStyle}>
      <Image source={{ uri }} style={imageStyle} accessibilityLabel={label} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('visits.removePhoto', { label: `${label.charAt(0).toLowerCase()}${label.slice(1)}` })}
        onPress={onRemove}
        style={[styles.remove, wide ? styles.removeWide : styles.removeSmall]}
      >
        {/* The pressable is the 44 px tap area (the web drops hitSlop); the mark drawn inside may be smaller. */}
        <View style={[styles.removeMark, wide ? styles.removeMarkWide : styles.removeMarkSmall]}>
          <Ionicons name="close" size={wide ? 18 : 16} color={colors.white} />
        </View>
      </Pressable>
    </View>
  );
}

/**
 * Shared by width, height and corner radius: 60 / 2 = 30 makes a circle, and the photo, the
 * initial and the icon all take the same space.
 */
const AVATAR = 60;

// Status colours: the chip's green and amber, darkened for text so they read on their pale pills.
const CHIP_TEXT = { inProgress: '#047857', pending: '#92400E' } as const;

/** "Visit Notes": the agent's remarks on the visit. */
export function NotesInput({ value, onChangeText, placeholder }: { value: string; onChangeText: (text: string) => void; placeholder: string }) {
  // The box is controlled: it shows value, so the parent has to store the text from onChangeText
  // or the typing is undone. styles.notes comes last in the style list to raise the minimum height
  // from 52 to 110 and start the text at the top.
  const t = useT();
  return (
    <TextInput
      accessibilityLabel={t('visits.visitNotes')}
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder}
      placeholderTextColor={colors.muted}
      multiline
      numberOfLines={4}
      style={[fieldStyles.input, fieldStyles.inputText, styles.notes]}
    />
  );
}

/** "COMPLETE VISIT", with the running step's text under it while the checkout runs. */
export function CompleteVisitButton({ busy, progressText, onPress }: { busy: boolean; progressText: string; onPress: () => void }) {
  // progressText is drawn only while busy, so text left from a finished run does not linger.
  // BigButton hides its title behind the spinner meanwhile, which leaves this line as the only
  // visible wording.
  const t = useT();
  return (
    <>
      <BigButton title={t('visits.completeVisit')} busy={busy} tone="success" icon="checkmark-done" onPress={onPress} />
      {busy && progressText !== '' ? <Text style={styles.progress}>{progressText}</Text> : null}
    </>
  );
}

/** The look of the visit forms' text boxes and pickers. */
export const fieldStyles = StyleSheet.create({
  input: {
    minHeight: 52,
    borderWidth: 2,
    borderColor: colors.hairline,
    borderRadius: radius.input,
    backgroundColor: colors.background,
    paddingHorizontal: spacing.md,
  },
  inputText: { fontSize: type.emphasis, color: colors.ink, ...noWebOutline },
  pickerBox: { borderWidth: 2, borderColor: colors.hairline, borderRadius: radius.input, backgroundColor: colors.background, overflow: 'hidden' },
  picker: { minHeight: 52, color: colors.ink, fontSize: type.emphasis, backgroundColor: colors.background, borderWidth: 0, paddingHorizontal: spacing.sm },
});

/**
 * The components above can use this const because they read it when they render, after the module
 * has loaded; reading it earlier at module level would throw. The small remove mark is 28 wide in
 * a minTap box: padding 4 and the end alignment put it 4 from the top right corner, while the
 * whole box takes the press. The wide mark fills its box, which sits 8 in from the corner.
 */
const styles = StyleSheet.create({
  notes: { minHeight: 110, paddingVertical: spacing.md, textAlignVertical: 'top' },
  progress: { textAlign: 'center', marginTop: spacing.sm, color: colors.secondary, fontSize: type.body },
  remove: { position: 'absolute', width: minTap, height: minTap },
  removeSmall: { top: 0, right: 0, padding: 4, alignItems: 'flex-end', justifyContent: 'flex-start' },
  removeWide: { top: 8, right: 8 },
  removeMark: { backgroundColor: colors.danger, alignItems: 'center', justifyContent: 'center' },
  removeMarkSmall: { width: 28, height: 28, borderRadius: 14 },
  removeMarkWide: { width: minTap, height: minTap, borderRadius: minTap / 2 },
  hero: { ...card, gap: spacing.md },
  heroTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  back: {
    minWidth: minTap,
    minHeight: minTap,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.pill,
    backgroundColor: colors.background,
  },
  chip: { flexShrink: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.xs, paddingHorizontal: spacing.md, paddingVertical: 6, borderRadius: radius.pill },
  chipOn: { backgroundColor: colors.successSoft },
  chipOff: { backgroundColor: colors.warningSoft },
  chipDot: { width: 8, height: 8, borderRadius: 4 },
  chipText: { flexShrink: 1, fontSize: type.caption, fontWeight: '700' },
  heroBody: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2 },
  avatarLetter: { backgroundColor: colors.primarySoft, alignItems: 'center', justifyContent: 'center' },
  avatarText: { color: colors.primary, fontSize: type.section + 4, fontWeight: '700' },
  heroText: { flex: 1 },
  name: { fontSize: type.section, fontWeight: '700', color: colors.ink },
  address: { fontSize: type.body, color: colors.secondary, marginTop: 2 },
  amountBox: { backgroundColor: colors.background, borderRadius: radius.card, padding: spacing.md },
  amountLabel: { fontSize: type.caption, fontWeight: '600', color: colors.secondary, textTransform: 'uppercase', letterSpacing: 0.5 },
  amount: { fontSize: type.title, fontWeight: '800', color: colors.danger },
  checkin: { alignItems: 'center', gap: spacing.md, paddingVertical: spacing.md },
  checkinIcon: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: colors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkinTitle: { fontSize: type.section, fontWeight: '700', color: colors.ink },
  checkinText: { fontSize: type.body, color: colors.secondary, textAlign: 'center' },
  bigButton: {
    alignSelf: 'stretch',
    minHeight: 56,
    borderRadius: radius.input,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xl,
    marginTop: spacing.sm,
  },
  bigButtonRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.sm },
  bigButtonText: { flexShrink: 1, color: colors.white, fontSize: type.emphasis, fontWeight: '800', letterSpacing: 1, textAlign: 'center' },
  pressed: { opacity: 0.85 },
  inactive: { opacity: 0.7 },
  sectionLabel: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginBottom: spacing.sm },
  sectionLabelText: { flex: 1, fontSize: type.body, fontWeight: '700', color: colors.ink },
  required: { backgroundColor: colors.dangerSoft, borderRadius: radius.pill, paddingHorizontal: spacing.sm, paddingVertical: 2 },
  requiredText: { color: colors.dangerInk, fontSize: type.caption, fontWeight: '700' },
  sectionTitle: {
    fontSize: type.emphasis,
    fontWeight: '800',
    color: colors.ink,
    marginTop: spacing.sm,
    marginBottom: spacing.md,
    paddingTop: spacing.md,
    borderTopWidth: 1,
    borderTopColor: colors.hairline,
  },
  tile: {
    height: 120,
    borderRadius: radius.card,
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: colors.primary,
    backgroundColor: colors.unreadCard,
    overflow: 'hidden',
  },
  tileLarge: { height: 160 },
  pressedTile: { opacity: 0.8 },
  tileImage: { width: '100%', height: '100%' },
  tileEmpty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.xs },
  tileText: { fontSize: type.body, fontWeight: '600', color: colors.primary, textAlign: 'center', paddingHorizontal: spacing.sm },
});
