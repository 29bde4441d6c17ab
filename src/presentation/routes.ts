import type { NavigatorScreenParams } from '@react-navigation/native';

/** The shell's tabs, in the order of the bottom bar. */
export type ShellTabParamList = {
  Requests: undefined;
  Jobs: undefined;
  Profile: undefined;
};

/** The root stack's routes and their parameters, all plain data. */
export type RootStackParamList = {
  Splash: undefined;
  AuthGate: undefined;
  Login: undefined;
  DriverRegister: undefined;
  DriverHome: NavigatorScreenParams<ShellTabParamList> | undefined;
  /** The job itself comes from the job events' cache. */
  OrderActive: { orderId: number };
  PhotoViewer: { url: string };
  Settings: undefined;
  Readiness: undefined;
};

export type RouteName = keyof RootStackParamList;
