import React from 'react';
import { StyleProp, View, ViewStyle } from 'react-native';
import { useTokens } from '../theme';

/** A 1-point divider in the line colour. */
export function HDivider({ inset = 0, style }: { inset?: number; style?: StyleProp<ViewStyle> }) {
  const t = useTokens();
  return <View style={[{ height: 1, backgroundColor: t.line, marginStart: inset, marginEnd: inset }, style]} />;
}

/** Views one under another, with a divider between each two. */
export function HList({ children, style }: { children?: React.ReactNode; style?: StyleProp<ViewStyle> }) {
  const items = React.Children.toArray(children);
  return (
    <View style={style}>
      {items.map((child, i) => (
        <React.Fragment key={React.isValidElement(child) && child.key != null ? child.key : i}>
          {i > 0 ? <HDivider /> : null}
          {child}
        </React.Fragment>
      ))}
    </View>
  );
}
