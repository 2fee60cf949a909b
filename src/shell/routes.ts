// The shell's screens: start-up and sign-in, which come with the first load.
import type { RouteTable } from '../navigation/routeTable';
import Forgot from './Forgot';
import Login from './Login';
import Register from './Register';
import Splash from './Splash';

declare module '../navigation/params' {
  interface StackParams {
    Splash: undefined;
    Login: undefined;
    Register: undefined;
    Forgot: undefined;
  }
}

export const shellRoutes = {
  Splash: { drawer: false, screen: Splash },
  Login: { drawer: false, screen: Login },
  Register: { drawer: false, screen: Register },
  Forgot: { drawer: false, screen: Forgot },
} satisfies RouteTable;
