import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';
import { fontSize, useColors } from '../../ui/theme';

const SIZE = 120;
const RADIUS = 56;
const STROKE = 8;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

type Props = {
  percent: number;
  /** The arc's colour; the primary colour unless told otherwise. */
  colour?: string;
  /** The two lines in the ring's centre. */
  centre: [string, string];
  /** What the ring measures, its accessible name. */
  label: string;
};

/** A grey full circle and, over it, an arc from the top, clockwise over `percent` of the way. */
export function ProgressRing({ percent, colour, centre, label }: Props) {
  const colours = useColors();
  const shown = Math.min(Math.max(percent, 0), 100);
  return (
    <View style={styles.ring} role="progressbar" aria-label={label} aria-valuemin={0} aria-valuemax={100} aria-valuenow={shown}>
      <Svg width={SIZE} height={SIZE}>
        <Circle cx={SIZE / 2} cy={SIZE / 2} r={RADIUS} stroke={colours.border} strokeWidth={STROKE} fill="none" />
        <Circle
          cx={SIZE / 2}
          cy={SIZE / 2}
          r={RADIUS}
          stroke={colour ?? colours.primary}
          strokeWidth={STROKE}
          fill="none"
          strokeLinecap="round"
          strokeDasharray={`${CIRCUMFERENCE} ${CIRCUMFERENCE}`}
          strokeDashoffset={CIRCUMFERENCE * (1 - shown / 100)}
          transform={`rotate(-90 ${SIZE / 2} ${SIZE / 2})`}
        />
      </Svg>
      <View style={styles.centre}>
        <Text style={[styles.big, { color: colours.title }]}>{centre[0]}</Text>
        <Text style={[styles.small, { color: colours.textDim }]}>{centre[1]}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  ring: { width: SIZE, height: SIZE, alignSelf: 'center' },
  centre: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  big: { fontSize: fontSize.xl, fontWeight: '700' },
  small: { fontSize: fontSize.xs },
});
