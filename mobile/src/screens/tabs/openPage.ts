import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import { idOf, type ReceivedShop } from '@/api/records';

type Navigation = NavigationProp<ParamListBase>;

/** Pushes a shop's workspace; the record rides along, its id goes into the address. */
export function openShop(navigation: Navigation, shop: ReceivedShop): void {
  navigation.navigate('Shop', { shop, id: idOf(shop) ?? '' });
}

export function openNewShop(navigation: Navigation): void {
  navigation.navigate('NewShop');
}
