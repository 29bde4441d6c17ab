/** The root stack's routes and their parameters. */
export type RootStackParamList = {
  Splash: undefined;
  AuthGate: undefined;
  Login: undefined;
};

export type RouteName = keyof RootStackParamList;
