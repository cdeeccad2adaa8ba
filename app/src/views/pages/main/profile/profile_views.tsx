// The parts of the profile page below its header: the user card and the statistics.
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Surface } from 'react-native-paper';

import { Localization } from '../../../../helpers/view/localization';
import type { Statistics } from '../../../../models/api/statistics';
import type { User } from '../../../../models/api/user';
import { Images } from '../../../assets';
import { Colors } from '../../../../helpers/view/colors';
import { RetryView } from '../../../widgets/retry_view';
import { statisticsFigures } from './statistics_rules';

/** The signed-in user: the round picture, the name, the phone and the e-mail address. */
export function UserCard(props: { user: User | undefined }): React.JSX.Element {
  // The hook redraws the card when the window changes size, so every size derived from the width
  // follows a rotation.
  const { width } = useWindowDimensions();
  const { user } = props;
  // The picture takes 40% of the window's width less 50: at a width of 400 the card is 160 high
  // and the picture 110 across. Below a width of 125 the difference turns negative, and the clamp
  // makes it 0, since a negative size is no valid style.
  const diameter = Math.max(0, width * 0.4 - 50);
  // Undefined and empty parts are dropped before joining, so a user with a single name gets no
  // stray space, and an undefined user gives an empty string.
  const name = [user?.firstName, user?.lastName].filter((part) => part).join(' ');
  return (
    <View style={[styles.userCard, { height: width * 0.4 }]} testID="profile-user">
      <Image
        source={Images.placeholder}
        resizeMode="cover"
        style={{ width: diameter, height: diameter, borderRadius: diameter / 2 }}
        testID="profile-picture"
      />
      <View style={[styles.userText, { width: width / 2 }]}>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="clip" testID="profile-name">
          {name}
        </Text>
        {/* A missing phone or address leaves no empty line. */}
        {user?.phone ? (
          <Text
            style={styles.contact}
            numberOfLines={1}
            ellipsizeMode="clip"
            testID="profile-phone"
          >
            {user.phone}
          </Text>
        ) : null}
        {user?.email ? (
          <Text
            style={styles.contact}
            numberOfLines={1}
            ellipsizeMode="clip"
            testID="profile-email"
          >
            {user.email}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * A function, so the titles are read from Localization at each draw and not once at load. Their
 * order must match periodTestIds and the records in `statistics`, because position alone ties them
 * together. The titles are also the keys of the tabs, so no two may be equal.
 */
const periodTitles = () => [Localization.textWeek, Localization.textMonth, Localization.textTotal];
/**
 * Matched to the titles by position; a fourth title would get an undefined test id.
 */
const periodTestIds = ['period-week', 'period-month', 'period-total'] as const;

/** The three period tabs; only a tap changes the period. */
function PeriodTabs(props: { selected: number; onSelect(index: number): void }): React.JSX.Element {
  // The strip keeps no selection of its own: a tap reports its index, and the underline moves once
  // the parent passes that index back as `selected`.
  return (
    <View style={styles.strip} role="tablist" testID="statistics-periods">
      {periodTitles().map((title, index) => {
        // An index outside 0 to 2 matches no tab and leaves the strip without an underline.
        const selected = index === props.selected;
        return (
          <Pressable
            key={title}
            style={styles.tab}
            onPress={() => props.onSelect(index)}
            role="tab"
            aria-selected={selected}
            testID={periodTestIds[index]}
          >
            <Text style={styles.tabLabel}>{title}</Text>
            {selected ? <View style={styles.underline} testID="period-underline" /> : null}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Two figures share a row. At a window width of 400 the panel is 380 wide inside its area's
 * padding, the figures take 160 each, and the remaining 60 is spread as three gaps of 20.
 */
function Figure(props: { value: string; label: string; testID: string }): React.JSX.Element {
  const { width } = useWindowDimensions();
  return (
    <View style={[styles.figure, { width: width * 0.4 }]}>
      <Text style={styles.value} numberOfLines={1} testID={props.testID}>
        {props.value}
      </Text>
      <Text style={styles.label} numberOfLines={1}>
        {props.label}
      </Text>
    </View>
  );
}

/** One period's figures: places and dishes over money spent and saved. */
function StatisticsPanel(props: { statistics: Statistics }): React.JSX.Element {
  // The values come back as finished text with a missing number already turned into zero, so the
  // panel needs no branch for absent figures.
  const f = statisticsFigures(props.statistics);
  return (
    <Surface style={styles.panel} elevation={1} testID="statistics-panel">
      <View style={styles.figureRow}>
        <Figure
          value={f.visitedPlaces}
          label={Localization.textVisitedPlaces}
          testID="stat-visited"
        />
        <Figure value={f.itemsOrdered} label={Localization.textItemsOrdered} testID="stat-items" />
      </View>
      <View style={styles.figureRow}>
        <Figure value={f.moneySpent} label={Localization.textMoneySpent} testID="stat-spent" />
        <Figure value={f.moneySaved} label={Localization.textMoneySaved} testID="stat-saved" />
      </View>
    </Surface>
  );
}

/**
 * The selected period and the records belong to the parent; the section draws them and reports
 * taps.
 */
export interface StatisticsSectionProps {
  /** Exactly three records, or undefined while there is nothing to draw. */
  statistics: Statistics[] | undefined;
  /**
   * Index of the selected tab and of the record drawn under it, so it must stay within 0 to 2.
   */
  period: number;
  /**
   * The parent has to store the index and pass it back as `period`, or the tap changes nothing.
   */
  onPeriod(index: number): void;
  /** Nothing could be fetched: the retry view stands in for the indicator. */
  failed: boolean;
  /**
   * Reachable only while `failed` is set and there are no records.
   */
  onRetry(): void;
}

/** The heading, then the period tabs with the selected panel, or the indicator. */
export function StatisticsSection(props: StatisticsSectionProps): React.JSX.Element {
  // Records are tested before `failed`, so figures already at hand stay on screen even when
  // `failed` is set. An empty array also counts as present and would leave the panel without a
  // record to read, which is why the prop demands exactly three.
  const { statistics } = props;
  return (
    <View testID="profile-statistics">
      <Text style={styles.heading}>{Localization.textStatistics}</Text>
      {statistics ? (
        <>
          <PeriodTabs selected={props.period} onSelect={props.onPeriod} />
          <View style={styles.panelArea}>
            <StatisticsPanel statistics={statistics[props.period]} />
          </View>
        </>
      ) : props.failed ? (
        <View style={styles.retry}>
          <RetryView onRetry={props.onRetry} />
        </View>
      ) : (
        <View style={styles.loading} testID="statistics-loading">
          <ActivityIndicator size={40} color={Colors.brandOrange} />
        </View>
      )}
    </View>
  );
}

/**
 * The underline is positioned absolutely so that selecting a tab doesn't shift its label. The
 * panel area has a fixed height of 175, which its padding of 10 reduces to 155 for the panel.
 */
const styles = StyleSheet.create({
  userCard: { flexDirection: 'row', alignItems: 'center', paddingLeft: 25 },
  userText: { marginLeft: 30, justifyContent: 'center' },
  name: { fontSize: 25, color: Colors.black, marginBottom: 4 },
  contact: { fontSize: 16, color: Colors.secondary, marginTop: 2 },
  heading: { fontSize: 18, color: Colors.black, marginHorizontal: 16, marginVertical: 10 },
  strip: {
    flexDirection: 'row',
    backgroundColor: Colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.grey,
  },
  tab: { flex: 1, height: 40, alignItems: 'center', justifyContent: 'center' },
  tabLabel: { fontSize: 15, color: Colors.black },
  underline: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 2,
    backgroundColor: Colors.brandOrange,
  },
  panelArea: { height: 175, padding: 10 },
  panel: {
    flex: 1,
    borderRadius: 10,
    backgroundColor: Colors.white,
    justifyContent: 'space-evenly',
  },
  figureRow: { flexDirection: 'row', justifyContent: 'space-evenly' },
  figure: { alignItems: 'center' },
  value: { fontSize: 25, color: Colors.brandOrange },
  label: { fontSize: 14, color: Colors.black },
  loading: { marginTop: 100, alignItems: 'center' },
  retry: { marginTop: 40, height: 160 },
});
