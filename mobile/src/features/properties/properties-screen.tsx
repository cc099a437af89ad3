/*
 * Lists properties as cards with address, occupancy bar and caption, and leads to the form for a
 * new one or the detail of an existing one. ListScreen gets its path, query key and row schema
 * from propertyList. Both ways out go through openThenRefresh with that same key, so coming back
 * refreshes this very list.
 */
import { Icon } from '@/kit/ui/icon';
import { Pressable, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { useOpenThenRefresh } from '@/kit/form-result';
import { ListScreen } from '@/kit/list-screen';
import { recordId } from '@/core/records';

import { cardProps } from '@/theme/theme';
import { colors, spacing } from '@/theme/tokens';

import { Chevron } from '@/kit/ui/record-row';
import { locationLine } from './portfolio-parts';
import { propertyKeys, propertyList, type PropertyRow } from './properties-queries';

/** The searchable list of the landlord's properties, each with its occupancy. */
export function PropertiesScreen() {
  const openThenRefresh = useOpenThenRefresh();
  const add = () => openThenRefresh('/properties/new', propertyKeys.list());
  // Units may have been let or added on the detail, so the counts are read again.
  const show = async (id: number) => {
    // Passing 'always' makes the refresh independent of what the detail hands back, since going
    // back from it reports no result.
    await openThenRefresh(`/properties/${id}`, propertyKeys.list(), 'always');
  };

  // The spread supplies the query key that add and show refresh; changing one without the other
  // would leave the list stale.
  return (
    <ListScreen
      title="Properties"
      screenTestID="properties-screen"
      add={{
        icon: 'home-plus-outline',
        accessibilityLabel: 'Add property',
        onPress: () => void add(),
        testID: 'properties-add',
      }}
      {...propertyList()}
      searchHint="Search properties"
      emptyIcon="office-building-outline"
      emptyText="No properties yet. Add your first one."
      testID="properties-list"
      itemBuilder={(property, index) => {
        // A row without a usable id is still drawn, but gets no onPress, which disables its card.
        const id = recordId(property.id);
        return (
          <PropertyCard
            property={property}
            onPress={id === null ? undefined : () => void show(id)}
            testID={`property-${index}`}
          />
        );
      }}
    />
  );
}

function PropertyCard({
  property,
  onPress,
  testID,
}: {
  property: PropertyRow;
  /**
   * Undefined means the card can't be opened.
   */
  onPress: (() => void) | undefined;
  testID: string;
}) {
  // Both counts were already cleaned by the row schema: a text or a missing value is 0 and 4.7 is
  // 4, so plain arithmetic is enough here.
  const units = property.unit_count;
  const occupied = property.occupied_count;
  // The bar's filled part, held between 0 and 1. No units gives 0 rather than the NaN of 0 / 0; 2
  // of 4 gives 0.5, drawn as 50%; 5 of 4 would be held at 1, while the caption still prints the
  // counts as they came.
  const share = units === 0 ? 0 : Math.min(1, Math.max(0, occupied / units));
  // Decides whether the line is drawn at all; locationLine then drops empty parts, so an address
  // of '' with the district Wakiso reads just "Wakiso".
  const hasLocation = property.address !== null || property.district !== null;
  return (
    <Card {...cardProps}>
      <Pressable
        onPress={onPress}
        disabled={onPress === undefined}
        style={styles.card}
        accessibilityRole="button"
        testID={testID}
      >
        <View style={styles.titleRow}>
          <Icon name="office-building" size={22} color={colors.accent} />
          <Text style={styles.name} testID={`${testID}-name`}>
            {property.name}
          </Text>
          <Chevron />
        </View>
        {hasLocation ? (
          <Text style={styles.location} testID={`${testID}-location`}>
            {locationLine([property.address, property.district])}
          </Text>
        ) : null}
        <View style={styles.track}>
          <View
            style={[styles.fill, { width: `${share * 100}%` }]}
            testID={`${testID}-occupancy`}
          />
        </View>
        <Text style={styles.caption} testID={`${testID}-caption`}>
          {`${occupied} of ${units} ${units === 1 ? 'unit' : 'units'} occupied`}
        </Text>
      </Pressable>
    </Card>
  );
}

/**
 * Track and fill share height and radius, and the track hides overflow, so the fill stays within
 * its rounded ends.
 */
const styles = StyleSheet.create({
  card: { padding: spacing.lg, gap: spacing.sm },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  name: { flex: 1, fontSize: 16, fontWeight: '700', color: colors.text },
  location: { color: colors.textMuted, fontSize: 13 },
  track: { height: 6, borderRadius: 4, backgroundColor: colors.border, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 4, backgroundColor: colors.success },
  caption: { color: colors.textMuted, fontSize: 12 },
});
