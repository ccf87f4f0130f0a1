// The dashboard at "/dashboard": one store per opening, its work started in one place.
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useColorScheme } from '../app/ui/useColorScheme';
import type { HomeContext } from './core/context';
import { createHomeDeps, type HomeDeps } from './core/deps';
import { HomeProvider } from './core/react';
import { createHomeContext, openHomeScreen } from './core/screen';
import { HomeLayout } from './layout/HomeLayout';

export interface HomeScreenProps {
  /** Ports in place of the real ones (tests). */
  deps?: HomeDeps;
  /** A store made beforehand (tests that drive it from outside). */
  context?: HomeContext;
}

export function HomeScreen({ deps, context }: HomeScreenProps) {
  const navigate = useNavigate();
  const location = useLocation();
  const navigateRef = useRef(navigate);
  useEffect(() => {
    navigateRef.current = navigate;
  }, [navigate]);
  const [ctx] = useState(
    () => context ?? createHomeContext(deps ?? createHomeDeps((to, options) => void navigateRef.current(to, options))),
  );

  useEffect(() => openHomeScreen(ctx), [ctx]);

  const scheme = useColorScheme();
  useEffect(() => {
    ctx.ops.setSystemColorScheme(scheme);
  }, [ctx, scheme]);

  useEffect(() => {
    ctx.ops.handleRouteState(location.state);
  }, [ctx, location.state, location.key]);

  return (
    <HomeProvider value={ctx}>
      <HomeLayout />
    </HomeProvider>
  );
}

export function HomeConnected() {
  return <HomeScreen />;
}
