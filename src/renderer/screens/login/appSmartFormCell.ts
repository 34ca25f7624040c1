/** One field of `AppSmartForm` bound to the form helper: the control, its value, its errors. */
import { useField } from 'vee-validate';
import { computed, defineComponent, h, toHandlerKey, type PropType } from 'vue';
import { useI18n } from 'vue-i18n';
import { translateOr } from '../../i18n/lookup';
import { boundName, type SmartFormField } from './appSmartForm';

export default defineComponent({
  name: 'SmartFormCell',
  props: {
    field: { type: Object as PropType<SmartFormField>, required: true },
    loading: { type: Boolean, required: true },
    readonly: { type: Boolean, required: true },
    validateOnModelUpdate: { type: Boolean, required: true },
    validateOnBlur: { type: Boolean, required: true },
  },
  setup(props) {
    const { t, te } = useI18n();
    // The form checks the whole schema; a field is checked alone only when its trigger asks.
    const { value, errors, handleChange, handleBlur } = useField<unknown>(() => props.field.key, undefined, {
      validateOnValueUpdate: false,
      syncVModel: false,
    });
    const onModelUpdate = computed(() => props.field.validateOnModelUpdate ?? props.validateOnModelUpdate);
    const onBlur = computed(() => props.field.validateOnBlur ?? props.validateOnBlur);

    return () => {
      const { field } = props;
      const modelProp = field.modelProp || 'modelValue';
      const updateEvent = field.updateEvent || 'update:modelValue';
      const own = field.events ?? {};
      const bound: Record<string, unknown> = {
        ...field.props,
        ...field.getProps?.(value.value),
        [modelProp]: field.getModelValue ? field.getModelValue(value.value) : value.value,
      };
      if (field.dataTestid !== undefined) bound['data-testid'] = field.dataTestid;
      const errorProp = boundName(field.errorProp, 'errorMessages');
      if (errorProp !== '') bound[errorProp] = errors.value.length > 0 ? errors.value.map((key) => translateOr({ t, te }, key, key)) : undefined;
      const disabledProp = boundName(field.disabledProp, 'disabled');
      if (disabledProp !== '') bound[disabledProp] = props.loading;
      const readonlyProp = boundName(field.readonlyProp, 'readonly');
      if (readonlyProp !== '') bound[readonlyProp] = props.readonly;

      for (const [event, handler] of Object.entries(own)) bound[toHandlerKey(event)] = handler;
      bound[toHandlerKey(updateEvent)] = (next: unknown, ...rest: unknown[]) => {
        handleChange(field.getFieldValue ? field.getFieldValue(next) : next, onModelUpdate.value);
        own[updateEvent]?.(next, ...rest);
      };
      bound.onBlur = (event?: unknown, ...rest: unknown[]) => {
        handleBlur(event instanceof Event ? event : undefined, onBlur.value);
        own.blur?.(event, ...rest);
      };
      if (onBlur.value) {
        bound.onHide = (...args: unknown[]) => {
          handleBlur(undefined, true);
          own.hide?.(...args);
        };
      }
      return h(field.component as never, bound);
    };
  },
});
