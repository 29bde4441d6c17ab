/** The root stack's routes and their parameters. */
export type RootStackParamList = {
  Splash: undefined;
  AuthGate: undefined;
  Login: undefined;
  DriverRegister: undefined;
  DriverHome: undefined;
};

export type RouteName = keyof RootStackParamList;
