/*
 * Shows one property, read by the id in the route, with its occupancy, a tile for each unit, and
 * buttons to edit it or add a unit. The query result goes through `AsyncBody` to `PropertyBody`,
 * which maps the units to `UnitTile`s. Screens opened from here go through the one `open` push,
 * whose promise settles when the opened screen closes. The detail query is then invalidated, so
 * fresh data comes down the same path: after an edit or add form only on a `true` result, after a
 * unit on closing alone.
 */
import { Icon } from '@/kit/ui/icon';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import type { EstateDetailAnswer } from '@kavuno/common';

import { useApi } from '@/core/container';
import { amount, ugx } from '@/core/format';
import { usePushForResult } from '@/kit/form-result';
import { recordId } from '@/core/records';
import { AccentFab, AsyncBody, withAlpha } from '@/kit/widgets';
import { useIdParam } from '@/navigation/params';
import { usePageTitle } from '@/navigation/page-title';
import { cardProps } from '@/theme/theme';
import { colors, spacing } from '@/theme/tokens';

import { Chevron, EditAction, RecordRow, recordScreenStyles } from '@/kit/ui/record-row';
import { locationLine } from './portfolio-parts';
import { propertyKeys, propertyProvider } from './properties-queries';
import { unitStatus } from './unit-status';

type PushForResult = ReturnType<typeof usePushForResult>;
/**
 * Taken from the answer type by index, so a change to the shared contract shows up here as a type
 * error.
 */
type EstateUnit = EstateDetailAnswer['units'][number];

/** One property with its units; editing it or any unit opened from here reloads it. */
export function PropertyDetailScreen() {
  // The route layout shows its error page for an id that is not an integer.
  const id = useIdParam() ?? 0;
  const api = useApi();
  const queryClient = useQueryClient();
  const property = useQuery(propertyProvider(api, id));
  const open = usePushForResult();
  // Invalidating matches by key prefix, so this reaches the query above only while
  // `propertyProvider` builds its key from `propertyKeys.detail(id)`.
  const invalidate = () => queryClient.invalidateQueries({ queryKey: propertyKeys.detail(id) });

  // The strict comparison with `true` means that any other result of the closed form leaves the
  // cached property alone and costs no request.
  const openForResult = async (href: `/${string}`) => {
    if ((await open(href)) === true) void invalidate();
  };

  return (
    <View style={recordScreenStyles.screen} testID="property-detail-screen">
      <Stack.Screen
        options={{
          title: 'Property',
          // The header button and the add button below sit outside `AsyncBody` and need only `id`,
          // so they don't depend on the property having loaded.
          headerRight: () => (
            <EditAction
              onPress={() => void openForResult(`/properties/${id}/edit`)}
              testID="property-edit"
            />
          ),
        }}
      />
      <AsyncBody
        value={property}
        onRefresh={() => property.refetch()}
        contentStyle={recordScreenStyles.detail}
        fabClearance
        builder={(data) => (
          <PropertyBody property={data} open={open} onUnitClosed={() => void invalidate()} />
        )}
      />
      <AccentFab
        icon="plus"
        label="Add unit"
        accessibilityLabel="Add unit"
        onPress={() => void openForResult(`/units/new?estate=${id}`)}
        testID="property-add-unit"
      />
    </View>
  );
}

function PropertyBody({
  property,
  open,
  onUnitClosed,
}: {
  property: EstateDetailAnswer;
  open: PushForResult;
  onUnitClosed: () => void;
}) {
  // Called here and not in the screen because the name exists only once the data has loaded, and a
  // hook can't be called conditionally.
  usePageTitle(property.name);
  // Tiles keep the order of the answer. Their keys join id and index, so two entries with the same
  // id still get distinct React keys.
  const units = property.units;
  return (
    <View>
      <Text style={recordScreenStyles.heading} testID="property-name">
        {property.name}
      </Text>
      <Text style={recordScreenStyles.muted} testID="property-location">
        {locationLine([property.address, property.district, property.country])}
      </Text>
      <Text style={styles.occupancy} testID="property-occupancy">
        {`${property.occupied_count} of ${property.unit_count} units occupied`}
      </Text>
      <View style={styles.units}>
        {units.length === 0 ? (
          <Card {...cardProps}>
            <Text style={styles.noUnits} testID="property-no-units">
              No units yet. Add the first one.
            </Text>
          </Card>
        ) : (
          units.map((unit, index) => (
            <UnitTile
              key={`${unit.id}-${index}`}
              unit={unit}
              open={open}
              onChanged={onUnitClosed}
              testID={`unit-tile-${index}`}
            />
          ))
        )}
      </View>
    </View>
  );
}

/**
 * One unit of the property: a door badge in the status colour, the name with its payment code,
 * and either the status or who rents it and whether they owe. Tapping opens the unit, and
 * `onChanged` runs when it closes, whatever happened there: its tenant, rent or status may
 * have changed.
 */
export function UnitTile({
  unit,
  open,
  onChanged,
  testID,
}: {
  unit: EstateUnit;
  /** The opening screen's push, which resolves when the unit closes. */
  open: PushForResult;
  onChanged: () => void;
  /**
   * Also the prefix for the inner parts: `unit-tile-0` gives `unit-tile-0-badge` and
   * `unit-tile-0-owes`.
   */
  testID: string;
}) {
  const look = unitStatus(unit.status);
  const occupant = unit.occupant;
  // A unit "A4" with code "123" reads "A4  #123"; with an empty code the title is just "A4",
  // without a stray "#".
  const title = unit.code !== '' ? `${unit.name}  #${unit.code}` : unit.name;
  // The 0 for an empty unit is never shown, because the trailing part tests `occupant` first and
  // draws a chevron. With an occupant, anything above 0 reads "Owes …" and the rest "Paid up".
  const owed = occupant === null ? 0 : occupant.owed;
  // A null id leaves the row without a press handler, so no `/units/null` route can be opened.
  const id = recordId(unit.id);
  // The await matters: calling `onChanged` straight after the push would reload the property
  // before the user had changed anything on the unit screen.
  const onPress = async (unitId: number) => {
    await open(`/units/${unitId}`);
    onChanged();
  };
  return (
    <Card {...cardProps}>
      <RecordRow
        testID={testID}
        onPress={id === null ? undefined : () => void onPress(id)}
        leading={
          <View
            style={[styles.badge, { backgroundColor: withAlpha(look.color, 0.12) }]}
            testID={`${testID}-badge`}
          >
            <Icon name="door" size={20} color={look.color} />
          </View>
        }
        title={title}
        subtitle={
          occupant === null
            ? look.label
            : `${occupant.tenant} · ${ugx(occupant.rent_amount)} ${occupant.billing_cycle}`
        }
        trailing={
          occupant === null ? (
            <Chevron />
          ) : owed > 0 ? (
            <Text style={[styles.owes, { color: colors.danger }]} testID={`${testID}-owes`}>
              {`Owes ${amount(owed)}`}
            </Text>
          ) : (
            <Text style={[styles.owes, { color: colors.success }]} testID={`${testID}-owes`}>
              Paid up
            </Text>
          )
        }
      />
    </Card>
  );
}

/**
 * The badge's radius is half its 40 by 40 size, which makes it a circle; change the three numbers
 * together.
 */
const styles = StyleSheet.create({
  occupancy: { color: colors.textMuted, fontSize: 13, marginTop: 2 },
  units: { marginTop: spacing.lg, gap: spacing.sm },
  noUnits: { padding: spacing.lg, color: colors.textMuted },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  owes: { fontSize: 12, fontWeight: '600' },
});
