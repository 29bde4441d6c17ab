/*
 * Ties each root-stack route name to the parameters it takes, so the compiler checks navigation
 * calls; undefined means the route takes none.
 */
import type { OrderModel } from '../data/models/order_model';

/** The root stack's routes and their parameters. */
export type RootStackParamList = {
  Splash: undefined;
  AuthGate: undefined;
  Login: undefined;
  DriverRegister: undefined;
  DriverHome: undefined;
  OrderActive: { order: OrderModel };
  PhotoViewer: { url: string };
  Settings: undefined;
};

export type RouteName = keyof RootStackParamList;
