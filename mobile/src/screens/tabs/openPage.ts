import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import { idOf, type JsonObject } from '@/api/records';

type Navigation = NavigationProp<ParamListBase>;

// Taps that lead to pages of later parts of the app do nothing until the stack has the page.
function hasPage(navigation: Navigation, name: string): boolean {
  return navigation.getState()?.routeNames.includes(name) ?? false;
}

/** Pushes a shop's workspace; the record rides along, its id goes into the address. */
export function openShop(navigation: Navigation, shop: JsonObject): void {
  if (hasPage(navigation, 'Shop')) navigation.navigate('Shop', { shop, id: idOf(shop) ?? '' });
}

export function openNewShop(navigation: Navigation): void {
  if (hasPage(navigation, 'NewShop')) navigation.navigate('NewShop');
}

/** Starts joining a shop by scanning a staff invite. */
export function scanAndAcceptInvite(navigation: Navigation): void {
  if (hasPage(navigation, 'InviteScanner')) navigation.navigate('InviteScanner');
}
