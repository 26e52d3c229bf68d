// The items of a drop-down menu, inside a menu as assistive technology expects of menu items:
// Paper draws its items as menu items but their surface as a plain view.
import React from 'react';
import { View } from 'react-native';

export interface MenuItemsProps {
  /** What the menu offers, for screen readers. */
  label: string;
  children: React.ReactNode;
}

export function MenuItems({ label, children }: MenuItemsProps): React.ReactElement {
  return (
    <View accessibilityRole="menu" accessibilityLabel={label}>
      {children}
    </View>
  );
}
