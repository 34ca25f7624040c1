/** The sign-in form: its fields, rules and the submit that stores a new server first when one is typed. */
import { KInput } from '@kelvoapp/ui-kit';
import { storeToRefs } from 'pinia';
import type { FormContext, GenericObject } from 'vee-validate';
import { computed, onMounted, ref, shallowRef } from 'vue';
import { useI18n } from 'vue-i18n';
import { useRouter } from 'vue-router';
import { DEFAULT_API_ROOT } from '../../../shared/settings';
import { serverRootFrom } from '../../format/webAddress';
import { useAuthStore } from '../../stores/auth';
import { useSettingsStore } from '../../stores/settings';
import AppPasswordInput from './AppPasswordInput.vue';
import { leaveSignIn } from './leaveSignIn';
import { loginFormSchema, serverToStore, type LoginFormValues } from './loginForm';
import type { SmartFormField } from './appSmartForm';
import { typedSchemaOf } from './typedSchema';

export function useLoginForm() {
  const { t } = useI18n();
  const auth = useAuthStore();
  const settingsStore = useSettingsStore();
  const router = useRouter();
  const { busy, loginError } = storeToRefs(auth);

  const showServerField = ref(false);
  const initialValues = shallowRef<LoginFormValues>({ login: '', password: '', serverUrl: '' });
  const validationSchema = typedSchemaOf(loginFormSchema);
  const currentServerRoot = () => serverRootFrom(settingsStore.settings.apiUrl);

  const fields = computed<SmartFormField[]>(() => [
    { key: 'login', component: KInput, props: { label: t('login.login'), name: 'login', autocomplete: 'username', reserveMessageSpace: true }, dataTestid: 'login' },
    {
      key: 'password',
      component: AppPasswordInput,
      props: { label: t('login.password'), name: 'password', autocomplete: 'current-password', reserveMessageSpace: true },
      dataTestid: 'password',
    },
    ...(showServerField.value
      ? [
          {
            key: 'serverUrl',
            component: KInput,
            props: {
              label: t('login.customServer'),
              name: 'server',
              placeholder: serverRootFrom(DEFAULT_API_ROOT),
              autocomplete: 'url',
              reserveMessageSpace: true,
            },
            dataTestid: 'server',
          },
        ]
      : []),
  ]);

  const serverError = computed(() => (loginError.value === null ? null : t(`login.errors.${loginError.value}`)));

  /**
   * A hidden server field goes back to the current server, so what the user typed and then
   * put away is neither checked nor stored.
   */
  function toggleServerField(formContext: FormContext<GenericObject> | undefined): void {
    showServerField.value = !showServerField.value;
    if (showServerField.value || formContext === undefined) return;
    formContext.setFieldValue('serverUrl', currentServerRoot(), false);
    formContext.setFieldError('serverUrl', undefined);
  }

  async function signIn(values: GenericObject): Promise<void> {
    const { login, password, serverUrl } = loginFormSchema.parse(values);
    const apiUrl = serverToStore(serverUrl, settingsStore.settings.apiUrl);
    if (apiUrl !== null) await settingsStore.patch({ apiUrl });
    await auth.login(login, password);
    await leaveSignIn(router, auth.isLoggedIn);
  }

  async function submit(formContext: FormContext<GenericObject> | undefined): Promise<void> {
    if (formContext === undefined) return;
    await formContext.handleSubmit(signIn)();
  }

  onMounted(() => {
    initialValues.value = { login: '', password: '', serverUrl: currentServerRoot() };
  });

  return { fields, validationSchema, initialValues, serverError, showServerField, busy, submit, toggleServerField };
}
