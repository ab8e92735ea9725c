/*
 * Draws two small icons from plain views, so neither needs an image file. Both scale their parts
 * from one square size, hold no state and hide their views from Android's screen reader, so the
 * control showing one has to supply the label.
 */
import { View } from 'react-native';

interface IconProps {
  color: string;
  size?: number;
}

/** A satellite: a body between two solar panels, drawn at a slant. */
export function SatelliteIcon({ color, size = 24 }: IconProps) {
  // The outline is a fourteenth of the size but never under 1.5: size 24 gives about 1.71, while
  // anything below 21 stays at 1.5.
  const panel = {
    width: size * 0.3,
    height: size * 0.24,
    borderWidth: Math.max(1.5, size / 14),
    borderColor: color,
    borderRadius: 1,
  };
  // Two panels, two arms and the body add up to 0.96 of the size, so the unrotated row fits the
  // box.
  const arm = { width: size * 0.06, height: Math.max(1.5, size / 14), backgroundColor: color };
  return (
    <View
      style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}
      importantForAccessibility="no-hide-descendants"
    >
      <View
        style={{ flexDirection: 'row', alignItems: 'center', transform: [{ rotate: '-45deg' }] }}
      >
        <View style={panel} />
        <View style={arm} />
        <View
          style={{
            width: size * 0.24,
            height: size * 0.24,
            borderRadius: size * 0.05,
            backgroundColor: color,
          }}
        />
        <View style={arm} />
        <View style={panel} />
      </View>
    </View>
  );
}

/** A folded map: three panels, the middle one set back. */
export function MapIcon({ color, size = 24 }: IconProps) {
  const stroke = Math.max(1.5, size / 14);
  // Skewing changes only the drawing, not the layout; opposite angles on neighbouring panels make
  // the folds.
  const panel = (skew: string, offset: number) => (
    <View
      style={{
        width: size * 0.26,
        height: size * 0.68,
        borderWidth: stroke,
        borderColor: color,
        marginTop: offset,
        transform: [{ skewY: skew }],
      }}
    />
  );
  return (
    <View
      style={{
        width: size,
        height: size,
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'center',
      }}
      importantForAccessibility="no-hide-descendants"
    >
      {panel('-12deg', 0)}
      {panel('12deg', 0)}
      {panel('-12deg', 0)}
    </View>
  );
}
