/*
 * Lets the user choose one specialty from a catalogue: a form field shows the current choice, and
 * a modal menu lists the options under group headers. The catalogue is first flattened into a
 * single list of header and specialty rows, which the menu then draws in the order given. Neither
 * component holds state, so the parent owns the open flag, the chosen specialty and the error. A
 * tap on the field asks the parent to open the menu, and a tap on a row hands the specialty back
 * through the pick callback.
 */
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { palette } from '../../config/app_theme';
import { useTr } from '../../core/l10n_helper';
import type { SubCategoryModel } from '../../data/models/sub_category_model';
import { Icon } from './icon';
import { isolate } from '../formatters/isolate';
import { useVortaTheme } from './theme_context';

/** Group names in order of first appearance, empty ones left out. */
function _catalogGroups(catalog: readonly SubCategoryModel[]): string[] {
  const groups: string[] = [];
  for (const item of catalog) {
    // Names are compared exactly, so two spellings that differ in case or spacing become two
    // groups. Catalogue groups B, A, empty, B give [B, A].
    if (item.group !== '' && !groups.includes(item.group)) groups.push(item.group);
  }
  return groups;
}

/**
 * The kind field tells the two shapes apart, so the menu can draw a mixed list from one array and
 * TypeScript knows which fields each branch has.
 */
export type PickerRow =
  { kind: 'header'; title: string } | { kind: 'specialty'; specialty: SubCategoryModel };

/** Headers in group order, each followed by its specialties; ungrouped ones last under "Other". */
export function pickerRows(catalog: readonly SubCategoryModel[], otherTitle: string): PickerRow[] {
  const rows: PickerRow[] = [];
  // One pass over the catalogue per group gathers members that are not adjacent. With a in X, b
  // ungrouped, c in Y and d in X, the rows are X, a, d, Y, c, the other title, b. Within a group
  // the catalogue order is kept.
  for (const group of _catalogGroups(catalog)) {
    rows.push({ kind: 'header', title: isolate(group) });
    for (const specialty of catalog) {
      // Compares the raw group name, not the isolated title used for the header, since the two
      // strings need not be equal.
      if (specialty.group === group) rows.push({ kind: 'specialty', specialty });
    }
  }
  const ungrouped = catalog.filter((specialty) => specialty.group === '');
  // Without this check a fully grouped catalogue would end in a header with nothing under it. An
  // empty catalogue gives no rows at all.
  if (ungrouped.length > 0) {
    rows.push({ kind: 'header', title: otherTitle });
    for (const specialty of ungrouped) rows.push({ kind: 'specialty', specialty });
  }
  return rows;
}

/** The registration form's specialty, opening the list of the catalogue. */
export function SpecialtyField({
  specialty,
  russian,
  error,
  onOpen,
}: {
  /**
   * Null means nothing is chosen yet: the value text stays empty and the accessibility label is
   * just the field's caption, without a colon and name.
   */
  specialty: SubCategoryModel | null;
  /**
   * Selects which of the specialty's two names is shown. The captions go through the translator
   * instead, so the caller must keep this flag in step with the app's language.
   */
  russian: boolean;
  /**
   * Null, undefined and an empty string all count as no error, because both the border style and
   * the message line test for truthiness.
   */
  error: string | null | undefined;
  onOpen: () => void;
}) {
  const t = useTr();
  const theme = useVortaTheme();
  return (
    <View style={styles.pickerWrapper}>
      <Text style={[styles.pickerLabel, theme.textField.label]}>
        {t('Специальность', 'Specialty')}
      </Text>
      <Pressable
        testID="specialty-picker"
        accessibilityRole="button"
        accessibilityLabel={
          specialty
            ? `${t('Специальность', 'Specialty')}: ${isolate(russian ? specialty.nameRu : specialty.name)}`
            : t('Специальность', 'Specialty')
        }
        aria-haspopup="menu"
        onPress={onOpen}
        style={[
          theme.textField.container,
          styles.pickerField,
          error ? theme.textField.error : null,
        ]}
      >
        <Icon name="hammer-wrench" size={20} color={theme.textField.iconColor} />
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.pickerValue, !specialty && { color: theme.textField.hint.color }]}
        >
          {specialty ? isolate(russian ? specialty.nameRu : specialty.name) : ''}
        </Text>
        <Icon name="menu-down" size={22} color={theme.textField.iconColor} />
      </Pressable>
      {error ? (
        <Text style={styles.fieldError} testID="specialty-picker-error">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/** The catalogue as a modal menu: group headers, and a row a specialty. */
export function SpecialtyMenu({
  open,
  rows,
  russian,
  onClose,
  onPick,
}: {
  open: boolean;
  /**
   * Header titles arrive already built, whereas specialty names are chosen at draw time from the
   * language flag. After a language change the rows need rebuilding for the title over the
   * ungrouped specialties to follow.
   */
  rows: readonly PickerRow[];
  russian: boolean;
  /**
   * Called for a tap on the backdrop and for the system's close request, such as the Android back
   * button.
   */
  onClose: () => void;
  /**
   * Picking a row calls this and nothing else. The menu does not close itself, so the handler must
   * also clear the open flag.
   */
  onPick: (specialty: SubCategoryModel) => void;
}) {
  const t = useTr();
  // Row keys include the index, so a specialty id that occurs twice in the catalogue still gives
  // unique keys. The rows sit in a plain ScrollView, which mounts all of them at once.
  return (
    <Modal visible={open} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.scrim} accessibilityViewIsModal>
        {/* A sibling under the sheet, not its parent: taps on the sheet's
            headers or empty space must not close the list. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={t('Закрыть список', 'Close the list')}
          testID="specialty-backdrop"
        />
        <View
          style={styles.sheet}
          testID="specialty-menu"
          role="menu"
          aria-label={t('Специальность', 'Specialty')}
        >
          <ScrollView>
            {rows.map((row, index) =>
              row.kind === 'header' ? (
                <Text key={`h-${index}`} style={styles.groupHeader} testID="specialty-group">
                  {row.title}
                </Text>
              ) : (
                <Pressable
                  key={`s-${row.specialty.id}-${index}`}
                  testID={`specialty-${row.specialty.id}`}
                  accessibilityRole="menuitem"
                  style={({ pressed }) => [styles.specialtyRow, pressed && styles.pressed]}
                  onPress={() => onPick(row.specialty)}
                >
                  <Text style={styles.specialtyName} numberOfLines={1} ellipsizeMode="tail">
                    {isolate(russian ? row.specialty.nameRu : row.specialty.name)}
                  </Text>
                </Pressable>
              ),
            )}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The sheet's height is capped at 80% so that a long catalogue scrolls inside it and leaves some
 * backdrop to tap. In the field, the zero vertical padding comes after the theme's container style
 * and overrides it, leaving the height to the 56 minimum.
 */
const styles = StyleSheet.create({
  pickerWrapper: { marginBottom: 14 },
  pickerLabel: { fontSize: 13, fontWeight: '500', marginBottom: 6 },
  pickerField: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingVertical: 0 },
  pickerValue: { flex: 1, marginHorizontal: 10, fontSize: 16, color: palette.ink },
  fieldError: { color: palette.dangerRed, fontSize: 12, marginTop: 6, marginLeft: 4 },
  scrim: {
    flex: 1,
    backgroundColor: 'rgba(22, 33, 11, 0.35)',
    justifyContent: 'center',
    padding: 24,
  },
  sheet: { backgroundColor: palette.white, borderRadius: 20, maxHeight: '80%', paddingVertical: 8 },
  groupHeader: {
    fontSize: 12,
    fontWeight: '700',
    color: palette.mutedGrey,
    paddingHorizontal: 20,
    paddingTop: 14,
    paddingBottom: 6,
  },
  specialtyRow: { paddingHorizontal: 20, paddingVertical: 12 },
  pressed: { backgroundColor: palette.pageGrey },
  specialtyName: { fontSize: 15, color: palette.ink },
});
