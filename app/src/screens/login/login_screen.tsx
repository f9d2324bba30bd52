/*
 * Turns what the user types into a sign-in request, sends it to the session and replaces the page
 * with home on success. The typed texts live in the page component's state; loginRequest checks
 * them and yields either a request or the key of an error, and submit acts on whichever it gets. A
 * failure thrown while signing in passes through loginErrorKey, so both kinds of error reach the
 * same slot in the form as string-table keys. Focus nodes made once per page let the key handlers
 * move a remote through the fields, whose order depends on the chosen mode.
 */
import {
  mdiAlertCircleOutline,
  mdiCheck,
  mdiPlaylistPlay,
  mdiServerNetwork,
  mdiTelevisionGuide,
  mdiWeb,
} from '@mdi/js';
import type { KeyboardEvent } from 'react';
import { useEffect, useRef, useState } from 'react';
import { FocusNode } from '../../platform/focus';
import { logicalKeyOf } from '../../platform/key_map';
import { LocaleController } from '../../platform/locale';
import { appNavigator } from '../../platform/navigator';
import { useValue } from '../../platform/use_listenable';
import { useMountedRef } from '../../platform/use_mounted';
import { ProfileBook } from '../../services/profile_book';
import { ProviderSessionRefused } from '../../services/provider_gateway';
import { Session, type ProviderSignIn } from '../../services/session';
import { LoginException, LoginFailure } from '../../services/xtream_api';
import { S, type StringKey } from '../../strings';
import { brandDanger, brandGold, brandInk, brandMuted } from '../../theme';
import { isTvDevice } from '../../utils/tv_detector';
import { Icon } from '../../widgets/icons';
import { Spinner } from '../../widgets/spinner';
import { TvFocusable, TvIconButton, fadeRoute } from '../../widgets/tv_focusable';
import { useViewportWidth } from '../../platform/use_viewport';
import { appRoutes } from '../app_routes';
import { BrandField, LoginLayout } from './login_screen_parts';
import './login_screen.css';

/** The sign-in page puts logo and form side by side from this width. */
const TWO_COLUMNS_FROM = 900;

/**
 * The Record type over LoginFailure makes the compiler demand an entry for each failure, so a new
 * enum member cannot be left without a text.
 */
const FAILURE_KEYS: Readonly<Record<LoginFailure, StringKey>> = {
  [LoginFailure.invalidCredentials]: 'errInvalid',
  [LoginFailure.expired]: 'errExpired',
  [LoginFailure.disabled]: 'errDisabled',
  [LoginFailure.network]: 'errNetwork',
  [LoginFailure.server]: 'errServer',
};

/** The string-table key that explains a failed sign-in. */
export function loginErrorKey(error: unknown): StringKey {
  // The parameter is unknown because submit passes on whatever its try block caught. An error that
  // is not a LoginException has no failure to look up, so it gets the general server text.
  if (!(error instanceof LoginException)) return 'errServer';
  const cause = error.cause;
  // Looked at before the failure table, since the table knows only the broad failure and would
  // hide the more exact reason carried in the cause.
  if (cause instanceof ProviderSessionRefused && cause.code === 'provider-locked') {
    return 'errProviderLocked';
  }
  return FAILURE_KEYS[error.failure];
}

/** The kind of provider the form signs in to. */
export type LoginMode = 'xtream' | 'm3u';

/**
 * The raw texts of both modes, exactly as typed. loginRequest does the trimming and reads only the
 * fields that belong to the mode, so leftovers from the other tab do no harm.
 */
export interface LoginFields {
  readonly mode: LoginMode;
  readonly server: string;
  readonly username: string;
  readonly password: string;
  readonly playlist: string;
  readonly guide: string;
  readonly userAgent: string;
}

/**
 * What the form asks the session for: the deployment's own provider (no server address), a
 * server named at sign-in, or a playlist; or the string-table key of what is missing.
 */
export function loginRequest(
  fields: LoginFields,
): { provider: ProviderSignIn | null; username: string; password: string } | StringKey {
  const userAgent = fields.userAgent.trim();
  if (fields.mode === 'm3u') {
    const address = fields.playlist.trim();
    // What is missing is returned as a plain string, not thrown; submit tells the two results
    // apart with typeof. The guide address has no such check and may stay empty.
    if (address === '') return 'errPlaylistEmpty';
    return {
      provider: { kind: 'm3u', address, guideUrl: fields.guide.trim(), userAgent },
      username: '',
      password: '',
    };
  }
  // The user name is trimmed but the password is not, because spaces can be part of a password.
  // With ' user1 ' and a password of one space, the request carries 'user1' and that space, and
  // the check below passes.
  const username = fields.username.trim();
  if (username === '' || fields.password === '') return 'errEmpty';
  const server = fields.server.trim();
  // A blank server gives a null provider, which submit reads as the sign to call login instead of
  // loginProvider. An address of spaces only counts as blank, since it was trimmed first.
  return {
    provider: server === '' ? null : { kind: 'xtream', address: server, userAgent },
    username,
    password: fields.password,
  };
}

/**
 * The state initialiser runs once, so every render gets the same nodes. The inputs' refs and the
 * key handlers depend on that: nodes made anew per render would lose their tie to the focused
 * element.
 */
function useFocusNodes() {
  const [nodes] = useState(() => ({
    tabXtream: new FocusNode('login-tab-xtream'),
    tabPlaylist: new FocusNode('login-tab-m3u'),
    server: new FocusNode('login-server'),
    playlist: new FocusNode('login-playlist'),
    guide: new FocusNode('login-epg'),
    advanced: new FocusNode('login-advanced'),
    userAgent: new FocusNode('login-user-agent'),
    username: new FocusNode('login-username'),
    password: new FocusNode('login-password'),
    remember: new FocusNode('login-remember'),
    submit: new FocusNode('login-submit'),
  }));
  // The nodes object keeps its identity, so this cleanup is not run between renders but when the
  // page goes away.
  useEffect(
    () => () => {
      for (const node of Object.values(nodes)) node.dispose();
    },
    [nodes],
  );
  return nodes;
}

/** The sign-in page: user name, password, remember, and the language choice. */
export function LoginScreen() {
  // The returned value is not used. The call is here so that a change of language renders the page
  // again and S.t is asked for each text anew.
  useValue(LocaleController.locale);
  const width = useViewportWidth();
  const nodes = useFocusNodes();
  // Switching the mode changes nothing but this value, so what was typed under one tab is still
  // there when the user comes back to it.
  const [mode, setMode] = useState<LoginMode>('xtream');
  const [server, setServer] = useState('');
  const [playlist, setPlaylist] = useState('');
  const [guide, setGuide] = useState('');
  // Decides only whether the user agent field is drawn. Closing the section keeps the text, and
  // submit still passes it on.
  const [advanced, setAdvanced] = useState(false);
  const [userAgent, setUserAgent] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [remember, setRemember] = useState(true);
  const [obscure, setObscure] = useState(true);
  const [loading, setLoading] = useState(false);
  // Holds the key, not the translated text, so an error already on view follows a change of
  // language.
  const [errorKey, setErrorKey] = useState<StringKey | null>(null);
  const mounted = useMountedRef();
  // Set synchronously, so a second activation in the same frame sees it before React re-renders.
  const submitting = useRef(false);
  // The saved name arrives after the effect's render is over, and that render's closure would
  // still see the empty first value. The ref is refreshed on every render, so the callback can
  // read what is in the field now.
  const usernameValue = useRef('');
  usernameValue.current = username;

  useEffect(() => {
    // The saved name fills the field only if it is still empty, so a slow answer does not
    // overwrite what the user has begun to type.
    void Session.instance.savedUsername().then((saved) => {
      if (saved && mounted.current && usernameValue.current === '') setUsername(saved);
    });
    void isTvDevice().then((tv) => {
      // On a television the remote starts in the form; on touch a focused field would open the
      // keyboard unasked.
      if (tv && mounted.current && !nodes.username.hasFocus) nodes.username.focus();
    });
  }, [nodes, mounted]);

  // Runs one sign-in from check to navigation; the submit button, the form's submit event and the
  // OK key all come here. After a success loading stays true, so the fields remain disabled until
  // home replaces the page; only a failure opens them again.
  const submit = async () => {
    if (submitting.current) return;
    const request = loginRequest({ mode, server, username, password, playlist, guide, userAgent });
    // This return comes before submitting is set, so a form with missing input leaves nothing to
    // undo and can be sent again at once.
    if (typeof request === 'string') {
      setErrorKey(request);
      return;
    }
    submitting.current = true;
    // Focus is taken off the text fields before loading disables them. Nodes of the mode that is
    // not on view are included, so the list need not depend on the mode.
    for (const node of [
      nodes.username,
      nodes.password,
      nodes.server,
      nodes.playlist,
      nodes.guide,
    ]) {
      node.unfocus();
    }
    nodes.userAgent.unfocus();
    setLoading(true);
    setErrorKey(null);
    try {
      // The home page's code loads while the provider answers.
      appRoutes().preloadHome();
      if (request.provider === null) {
        await Session.instance.login(request.username, request.password, { remember });
      } else {
        await Session.instance.loginProvider(request.provider, request.username, request.password, {
          remember,
        });
      }
      // Remembered sign-ins are the profiles kept on this device.
      if (remember) await ProfileBook.instance.remember(request);
      // The user may have left during the awaits above; without the check a late answer would pull
      // them from another page to home.
      if (mounted.current) void appNavigator().replace(appRoutes().home(), fadeRoute('home'));
    } catch (error) {
      if (mounted.current) {
        setLoading(false);
        setErrorKey(loginErrorKey(error));
      }
    } finally {
      // Released on success and failure alike, or one failed attempt would block each later one at
      // the guard at the top.
      submitting.current = false;
    }
  };

  // The fields in order, for the remote: down (or OK) goes to the next, up to the one before;
  // the user agent sits under the Advanced toggle, above Remember.
  const fieldOrder: FocusNode[] =
    mode === 'xtream'
      ? [nodes.server, nodes.username, nodes.password]
      : [nodes.playlist, nodes.guide];
  // Serves the inputs built by field. The user name and password have their own handlers, but they
  // stay in fieldOrder so that the server field finds its neighbour. On the server field at is 0:
  // down leads to fieldOrder[1], the user name, and up reads fieldOrder[-1], which is undefined,
  // so it falls back to the tab of the mode.
  const onFieldKey = (node: FocusNode) => (event: KeyboardEvent<HTMLInputElement>) => {
    const key = logicalKeyOf(event.nativeEvent);
    const agent = node === nodes.userAgent;
    const at = fieldOrder.indexOf(node);
    // Past the end of the list the index gives undefined and Advanced takes over: from the guide,
    // at is 1 and fieldOrder[2] does not exist.
    const next = agent ? nodes.remember : (fieldOrder[at + 1] ?? nodes.advanced);
    const previous = agent
      ? nodes.advanced
      : (fieldOrder[at - 1] ?? (mode === 'xtream' ? nodes.tabXtream : nodes.tabPlaylist));
    // OK moves on from a field that has another after it and submits from the last. The user agent
    // must be excluded by name: it is not in fieldOrder, so at is -1 and would pass the length
    // test. OK on it therefore submits, while down goes to Remember.
    if (key === 'down' || (key === 'select' && !agent && at < fieldOrder.length - 1)) {
      // Keeps the browser from acting on the same key as well, for instance by moving the caret.
      event.preventDefault();
      next.focus();
    } else if (key === 'select') {
      event.preventDefault();
      void submit();
    } else if (key === 'up') {
      event.preventDefault();
      previous.focus();
    }
  };
  // Called as a plain function, not used as a component: a component defined in here would be a
  // new type on every render, and React would remount the input and drop its focus at each
  // keystroke. The type defaults to 'url'; the user agent passes 'text'.
  const field = (
    node: FocusNode,
    id: string,
    icon: string,
    label: StringKey,
    value: string,
    set: (value: string) => void,
    type = 'url',
  ) => (
    <BrandField
      id={id}
      focusNode={node}
      icon={<Icon icon={icon} color={brandMuted} />}
      label={S.t(label)}
      value={value}
      onChange={(event) => set(event.target.value)}
      onKeyDown={onFieldKey(node)}
      disabled={loading}
      type={type}
      autoComplete="off"
      autoCorrect="off"
      autoCapitalize="off"
      spellCheck={false}
      enterKeyHint="next"
      dir="ltr"
    />
  );
  const tab = (which: LoginMode, node: FocusNode, label: StringKey) => (
    <TvFocusable
      className="og-login__tab"
      focusNode={node}
      radius={10}
      focusScale={1.02}
      role="tab"
      ariaSelected={mode === which}
      ariaLabel={S.t(label)}
      data={{
        'focus-label': `login-tab-${which}`,
        'tab-selected': mode === which ? 'true' : 'false',
      }}
      onTap={() => {
        setMode(which);
        // An error such as errPlaylistEmpty speaks of fields that are no longer on view after the
        // switch.
        setErrorKey(null);
      }}
    >
      <span>{S.t(label)}</span>
    </TvFocusable>
  );

  // OK moves to the password here and does not submit, as the password comes next. The server
  // field is drawn whenever this one is, so up has a target.
  const onUsernameKey = (event: KeyboardEvent<HTMLInputElement>) => {
    const key = logicalKeyOf(event.nativeEvent);
    if (key === 'up') {
      event.preventDefault();
      nodes.server.focus();
    } else if (key === 'down' || key === 'select') {
      event.preventDefault();
      nodes.password.focus();
    }
  };
  // OK submits from here, and down goes straight to the submit button, passing over Advanced and
  // Remember.
  const onPasswordKey = (event: KeyboardEvent<HTMLInputElement>) => {
    const key = logicalKeyOf(event.nativeEvent);
    if (key === 'select') {
      event.preventDefault();
      void submit();
    } else if (key === 'down') {
      event.preventDefault();
      nodes.submit.focus();
    }
  };

  const form = (
    <form
      className="og-login__form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would send the form itself and reload the page. If a key press
        // and this event both start a sign-in, the submitting ref lets only the first through.
        event.preventDefault();
        void submit();
      }}
    >
      <h1 className="og-login__title">{S.t('signIn')}</h1>
      <div className="og-login__tabs" role="tablist">
        {tab('xtream', nodes.tabXtream, 'loginXtreamTab')}
        {tab('m3u', nodes.tabPlaylist, 'loginPlaylistTab')}
      </div>
      <p className="og-login__hint">
        {S.t(mode === 'xtream' ? 'signInHint' : 'loginPlaylistHint')}
      </p>
      {mode === 'm3u' ? (
        <>
          {field(
            nodes.playlist,
            'login-playlist',
            mdiPlaylistPlay,
            'loginPlaylistUrl',
            playlist,
            setPlaylist,
          )}
          {field(nodes.guide, 'login-epg', mdiTelevisionGuide, 'loginEpgUrl', guide, setGuide)}
        </>
      ) : (
        field(
          nodes.server,
          'login-server',
          mdiServerNetwork,
          'loginServerAddress',
          server,
          setServer,
        )
      )}
      {mode === 'xtream' ? (
        <>
          <BrandField
            id="login-username"
            focusNode={nodes.username}
            icon={<Icon icon="person" color={brandMuted} />}
            label={S.t('username')}
            value={username}
            onChange={(event) => setUsername(event.target.value)}
            onKeyDown={onUsernameKey}
            disabled={loading}
            type="text"
            autoComplete="username"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            enterKeyHint="next"
            dir="auto"
          />
          <BrandField
            id="login-password"
            focusNode={nodes.password}
            icon={<Icon icon="lock" color={brandMuted} />}
            label={S.t('password')}
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            onKeyDown={onPasswordKey}
            disabled={loading}
            type={obscure ? 'password' : 'text'}
            autoComplete="current-password"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            enterKeyHint="done"
            dir="auto"
            suffix={
              <TvIconButton
                icon={<Icon icon={obscure ? 'visibility' : 'visibilityOff'} color={brandMuted} />}
                tooltip={S.t(obscure ? 'showPassword' : 'hidePassword')}
                padding={6}
                radius={10}
                data={{ 'focus-label': 'login-toggle-password' }}
                onTap={() => setObscure((value) => !value)}
              />
            }
          />
        </>
      ) : null}
      <TvFocusable
        className="og-login__advanced"
        focusNode={nodes.advanced}
        radius={10}
        focusScale={1.02}
        role="checkbox"
        ariaChecked={advanced}
        ariaLabel={S.t('loginAdvanced')}
        data={{ 'focus-label': 'login-advanced' }}
        onTap={() => setAdvanced((value) => !value)}
      >
        <span className="og-login__check" data-checked={advanced ? '' : undefined}>
          {advanced ? <Icon icon={mdiCheck} size={18} color={brandInk} /> : null}
        </span>
        <span>{S.t('loginAdvanced')}</span>
      </TvFocusable>
      {advanced
        ? field(
            nodes.userAgent,
            'login-user-agent',
            mdiWeb,
            'loginUserAgent',
            userAgent,
            setUserAgent,
            'text',
          )
        : null}
      <TvFocusable
        className="og-login__remember"
        focusNode={nodes.remember}
        radius={10}
        focusScale={1.02}
        role="checkbox"
        ariaChecked={remember}
        ariaLabel={S.t('remember')}
        data={{ 'focus-label': 'login-remember' }}
        onTap={() => setRemember((value) => !value)}
      >
        <span className="og-login__check" data-checked={remember ? '' : undefined}>
          {remember ? <Icon icon={mdiCheck} size={18} color={brandInk} /> : null}
        </span>
        <span>{S.t('remember')}</span>
      </TvFocusable>
      <div className="og-login__error-slot" aria-live="polite">
        {errorKey ? (
          <p id="login-error" className="og-login__error" data-error-key={errorKey}>
            <Icon icon={mdiAlertCircleOutline} size={20} color={brandDanger} />
            <span>{S.t(errorKey)}</span>
          </p>
        ) : null}
      </div>
      <TvFocusable
        className="og-login__submit"
        color={brandGold}
        focusNode={nodes.submit}
        radius={14}
        focusScale={1.03}
        ariaLabel={S.t(loading ? 'loggingIn' : 'login')}
        data={{ 'focus-label': 'login-submit', loading: loading ? 'true' : 'false' }}
        onTap={() => void submit()}
      >
        {loading ? (
          <>
            <Spinner size={20} strokeWidth={2.5} color={brandInk} />
            <span>{S.t('loggingIn')}</span>
          </>
        ) : (
          <span>{S.t('login')}</span>
        )}
      </TvFocusable>
    </form>
  );

  // A width of exactly 900 is already wide, 899 is not. The two layouts nest the form differently,
  // so crossing the limit mounts the inputs again; the typed texts survive because their state is
  // held in this component.
  return <LoginLayout wide={width >= TWO_COLUMNS_FROM} form={form} />;
}
