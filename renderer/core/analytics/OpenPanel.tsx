/*
 * Turns the session, the user and the current path into commands on the analytics client's queue,
 * and draws nothing. Profile and global properties go down as props, while screen views, the
 * engaged visit and errors go straight to `openPanelAnalytics`. React runs layout effects before
 * passive ones and a child's effects before its parent's, so on the first mount the event context
 * is set, then init and the globals are queued, and only then the screen view. The once-per-page
 * flags live in `openPanelAnalytics`, so mounting again repeats neither init nor the engaged
 * visit.
 */
import { useEffect, useLayoutEffect, useMemo } from "react";
import type { AppUser } from "../app-context/AppContext";
import { onUserIdentified } from "../app-context/analyticsIdentity";
import { useAppContext } from "../app-context/useAppContext";
import { useSession } from "../bridge/session";
import { defaultLocale, normalizeLocale } from "../i18n/locales";
import { useUiLocale } from "../i18n/useUiLocale";
import { usePathname } from "../router/hooks";
import { analyticsSurface, normalizeAnalyticsRoute } from "./analyticsRoute";
import { startClientErrorCapture } from "./clientErrors";
import { ENGAGING_INPUTS, takeHeldInput } from "./earlyInput";
import { identifyAnalyticsUser } from "./identify";
import { ensureQueue, openPanelAnalytics } from "./openPanelAnalytics";
import { ACTIVATION_FLOW_VERSION } from "./propertyKeys";
import { analyticsAccountProperties, clientProperties } from "./propertyRules";
import {
  ANALYTICS_ENVIRONMENT,
  OPENPANEL_API_URL,
  OPENPANEL_CLIENT_ID,
  OPENPANEL_SCRIPT_URL,
  SDK_NAME,
  SDK_VERSION,
} from "./settings";

// The component chain that feeds the OpenPanel service: the session decides the profile,
// the script part follows the route (screen views, the engaged visit, client errors), and the last
// part queues the client's commands and adds its script once per page.

/** Mounted beside the sign-in screen and the signed-in routes; renders nothing. */
export function OpenPanel() {
  // Identification reaches both analytics services from the app context, in every window that
  // has one.
  useEffect(() => onUserIdentified(identifyAnalyticsUser), []);
  // Stands after the effect, so the hook runs on every render and identification is passed on even
  // while OpenPanel is switched off.
  if (!openPanelAnalytics.isEnabled()) return null;
  return <AuthAwareOpenPanel />;
}

export function AuthAwareOpenPanel() {
  const session = useSession();
  const { user } = useAppContext();
  if (session.status === "loading") return null;
  const hasId = user !== null && user.id !== undefined && user.id !== null;
  // Without an id, events sent now would carry is_authenticated false for a signed-in user, so
  // nothing mounts until the user is loaded.
  if (session.status === "signed-in" && !hasId) return null;
  return <OpenPanelScript profileId={hasId ? String(user.id) : null} user={hasId ? user : null} />;
}

function sendEngagedVisit(inputType: string, at: number, route: string, surface: string): void {
  // `at` counts milliseconds, so an input at 2600 is sent as 3 seconds.
  openPanelAnalytics.trackEvent("engaged_visit", {
    route,
    surface,
    input_type: inputType,
    duration_seconds: Math.round(at / 1000),
  });
}

export function OpenPanelScript({ profileId, user }: { profileId: string | null; user: AppUser | null }) {
  const pathname = usePathname();
  const uiLocale = useUiLocale();
  const route = normalizeAnalyticsRoute(pathname);
  const surface = analyticsSurface(route);

  // The cleanup empties the context, so events sent after this part is gone no longer carry the
  // account's properties.
  useLayoutEffect(() => {
    openPanelAnalytics.setEventContext({
      ...analyticsAccountProperties(user),
      is_authenticated: profileId !== null,
    });
    return () => openPanelAnalytics.setEventContext({});
  }, [profileId, user]);

  // Depends on the normalized route: a move from /notes/1 to /notes/2 leaves it at /notes/:id and
  // sends no second view.
  useEffect(() => {
    if (surface === "admin") return;
    openPanelAnalytics.trackScreenView(route, { route, surface });
  }, [route, surface]);

  useEffect(() => {
    if (surface === "admin" || openPanelAnalytics.engagedVisitSent()) return;
    // An input made before this part was loaded (beside the sign-in screen) is the first one.
    const early = takeHeldInput();
    if (early) {
      openPanelAnalytics.markEngagedVisitSent();
      sendEngagedVisit(early.type, early.at, route, surface);
      return;
    }
    // Events dispatched by script have isTrusted false and leave the one visit unspent. The effect
    // starts again when the route changes, so the visit names the route where the input came.
    const onInput = (event: Event) => {
      if (!event.isTrusted || openPanelAnalytics.engagedVisitSent()) return;
      openPanelAnalytics.markEngagedVisitSent();
      remove();
      sendEngagedVisit(event.type, performance.now(), route, surface);
    };
    // Removal finds a listener by its type, function and capture flag, so adding and removing
    // share these options. Capture also sees inputs whose propagation an element of the page
    // stops.
    const options = { capture: true, passive: true } as const;
    const remove = () => {
      for (const type of ENGAGING_INPUTS) window.removeEventListener(type, onInput, options);
    };
    for (const type of ENGAGING_INPUTS) window.addEventListener(type, onInput, options);
    return remove;
  }, [route, surface]);

  useEffect(() => {
    if (surface === "admin") return;
    // The returned stop function becomes the effect's cleanup: a route change first sends the open
    // repeat summaries under the old route, then starts an empty capture.
    return startClientErrorCapture(route, (event, properties) =>
      openPanelAnalytics.trackEvent(event, properties),
    );
  }, [route, surface]);

  // /de/home gives "de"; for /notes/1 the segment "notes" is no locale, so the interface locale
  // decides.
  const firstSegment = pathname.split("/").find((segment) => segment !== "");
  const locale = normalizeLocale(firstSegment) ?? normalizeLocale(uiLocale) ?? defaultLocale;
  const globalProperties = useMemo(
    () => ({
      ...analyticsAccountProperties(user),
      event_version: 2,
      flow_version: ACTIVATION_FLOW_VERSION,
      environment: ANALYTICS_ENVIRONMENT,
      ...clientProperties(),
      surface,
      locale,
      is_authenticated: profileId !== null,
    }),
    [user, surface, locale, profileId],
  );

  return (
    <OpenPanelComponent
      clientId={OPENPANEL_CLIENT_ID}
      apiUrl={OPENPANEL_API_URL}
      scriptUrl={OPENPANEL_SCRIPT_URL}
      profileId={profileId}
      globalProperties={globalProperties}
      trackScreenViews={false}
      trackAttributes={false}
      trackOutgoingLinks={false}
    />
  );
}

/**
 * Only profileId and globalProperties still act after the first start; the other values are read
 * once, for init and the script.
 */
export interface OpenPanelComponentProps {
  clientId: string;
  apiUrl: string;
  scriptUrl?: string;
  profileId?: string | null;
  globalProperties?: Record<string, unknown>;
  trackScreenViews: boolean;
  trackAttributes: boolean;
  trackOutgoingLinks: boolean;
}

export function OpenPanelComponent(props: OpenPanelComponentProps) {
  const { profileId, globalProperties } = props;
  const globalsText = globalProperties ? JSON.stringify(globalProperties) : null;

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the profile or the content of the global properties changes, not on every new object
  useEffect(() => {
    const op = ensureQueue(window);
    if (!openPanelAnalytics.started()) {
      openPanelAnalytics.markStarted();
      // The client takes the first queued command as its configuration: "init" always comes first.
      op("init", {
        clientId: props.clientId,
        apiUrl: props.apiUrl,
        trackScreenViews: props.trackScreenViews,
        trackAttributes: props.trackAttributes,
        trackOutgoingLinks: props.trackOutgoingLinks,
        sdk: SDK_NAME,
        sdkVersion: SDK_VERSION,
      });
      const script = document.createElement("script");
      script.async = true;
      script.src = `${props.scriptUrl ?? OPENPANEL_SCRIPT_URL}?v=${SDK_VERSION}`;
      document.head.appendChild(script);
    }
    // Shares the effect with the globals, so a change of surface alone queues identify again;
    // without a profile none is queued.
    if (profileId) op("identify", { profileId });
    if (globalsText) op("setGlobalProperties", JSON.parse(globalsText));
  }, [profileId, globalsText]);

  return null;
}
