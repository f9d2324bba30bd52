import { mdiAlertCircleOutline, mdiCheck } from '@mdi/js';
import type { KeyboardEvent } from 'react';
import { useEffect, useRef, useState } from 'react';
import { FocusNode } from '../../platform/focus';
import { logicalKeyOf } from '../../platform/key_map';
import { LocaleController } from '../../platform/locale';
import { appNavigator } from '../../platform/navigator';
import { useValue } from '../../platform/use_listenable';
import { useMountedRef } from '../../platform/use_mounted';
import { Session } from '../../services/session';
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

const FAILURE_KEYS: Readonly<Record<LoginFailure, StringKey>> = {
  [LoginFailure.invalidCredentials]: 'errInvalid',
  [LoginFailure.expired]: 'errExpired',
  [LoginFailure.disabled]: 'errDisabled',
  [LoginFailure.network]: 'errNetwork',
  [LoginFailure.server]: 'errServer',
};

/** The string-table key that explains a failed sign-in. */
export function loginErrorKey(error: unknown): StringKey {
  return error instanceof LoginException ? FAILURE_KEYS[error.failure] : 'errServer';
}

function useFocusNodes() {
  const [nodes] = useState(() => ({
    username: new FocusNode('login-username'),
    password: new FocusNode('login-password'),
    remember: new FocusNode('login-remember'),
    submit: new FocusNode('login-submit'),
  }));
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
  useValue(LocaleController.locale);
  const width = useViewportWidth();
  const nodes = useFocusNodes();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [remember, setRemember] = useState(true);
  const [obscure, setObscure] = useState(true);
  const [loading, setLoading] = useState(false);
  const [errorKey, setErrorKey] = useState<StringKey | null>(null);
  const mounted = useMountedRef();
  // Set synchronously, so a second activation in the same frame sees it before React re-renders.
  const submitting = useRef(false);
  const usernameValue = useRef('');
  usernameValue.current = username;

  useEffect(() => {
    void Session.instance.savedUsername().then((saved) => {
      if (saved && mounted.current && usernameValue.current === '') setUsername(saved);
    });
    void isTvDevice().then((tv) => {
      // On a television the remote starts in the form; on touch a focused field would open the
      // keyboard unasked.
      if (tv && mounted.current && !nodes.username.hasFocus) nodes.username.focus();
    });
  }, [nodes, mounted]);

  const submit = async () => {
    if (submitting.current) return;
    const user = username.trim();
    const pass = password;
    if (!user || !pass) {
      setErrorKey('errEmpty');
      return;
    }
    submitting.current = true;
    nodes.username.unfocus();
    nodes.password.unfocus();
    setLoading(true);
    setErrorKey(null);
    try {
      // The home page's code loads while the provider answers.
      appRoutes().preloadHome();
      await Session.instance.login(user, pass, { remember });
      if (mounted.current) void appNavigator().replace(appRoutes().home(), fadeRoute('home'));
    } catch (error) {
      if (mounted.current) {
        setLoading(false);
        setErrorKey(loginErrorKey(error));
      }
    } finally {
      submitting.current = false;
    }
  };

  const onUsernameKey = (event: KeyboardEvent<HTMLInputElement>) => {
    const key = logicalKeyOf(event.nativeEvent);
    if (key === 'down' || key === 'select') {
      event.preventDefault();
      nodes.password.focus();
    }
  };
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
        event.preventDefault();
        void submit();
      }}
    >
      <h1 className="og-login__title">{S.t('signIn')}</h1>
      <p className="og-login__hint">{S.t('signInHint')}</p>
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

  return <LoginLayout wide={width >= TWO_COLUMNS_FROM} form={form} />;
}
