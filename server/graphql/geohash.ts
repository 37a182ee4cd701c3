// The cell geometry is shared with the hosted search function; it lives in common/.
export * from '../../common/geoCells';
