// The transaction record's keys as plain data, for what writes the record without its schema (the
// stores' SQL, the live hub's process): loading the schema builder costs a process start-up time.
// records.ts holds the record to this list, key for key, and the service's contract test to its order.

export const TRANSACTION_KEYS = [
  'id',
  'status',
  'released_at',
  'amount',
  'customer_name',
  'customer_phone',
  'tx_id',
  'received_at',
  'sms_time',
  'staff_note',
  'sender',
  'is_test',
  'kind',
  'created_at',
] as const;

/** The keys the record declares as booleans. */
export const TRANSACTION_FLAGS = ['is_test'] as const;
