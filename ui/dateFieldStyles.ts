import { StyleSheet } from 'react-native';

// Apart from DateField so its web twin, which shadows DateField there, can share them.
export const dateFieldStyles = StyleSheet.create({
  touch: { minHeight: 44, justifyContent: 'center' },
  field: {
    borderWidth: 1,
    borderColor: '#cbd5e1',
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 8,
    color: '#111827',
    backgroundColor: '#ffffff',
  },
});
