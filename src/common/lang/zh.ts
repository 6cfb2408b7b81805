/** The app's fixed texts that screens take from one table, by group and key. Chinese is the only
 * language; every other text is written in its screen. */
export const zh = {
  common: {
    wechat: '微信',
    save: '保存',
    common_delete: '删除',
    common_default: '默认',
    screen: '筛选',
  },
  receive: {
    title: '领养',
    give: '发布送养',
    dog: '汪星人',
    cat: '喵星人',
    collect: '我的收藏',
    mounth: '个月',
    // The space before "故事" is part of the text.
    story: '可以描述宠物的饮食偏好、习惯以及送养原因或情感 故事等信息',
  },
  auth: {
    input_username: '请输入账号',
    input_password: '请输入密码',
    input_phone: '请输入手机号',
    input_verify: '请输入验证码',
    send_verify: '获取验证码',
    username_login: '账号登录',
    sms_login: '验证码登录',
    login: '登录',
    regist: '注册',
    forget_password: '忘记密码?',
    quick_login: '快速登录',
    error_phone: '手机号码填写错误',
    /** The wait message is error_sms_a + the seconds left + error_sms_b. */
    error_sms_a: '请在',
    error_sms_b: '秒后重试',
  },
  address: {
    address_default: '默认地址',
    set_address_default: '设置默认地址',
    area: '地区',
    sex: '性别',
    add_address: '添加地址',
    add_pet: '添加宠物',
    reciver: '姓名',
    phone: '手机号',
    real_address: '输入门牌号',
  },
  message: {
    msg_placeholder: '暂无消息',
  },
  set: {
    set_opinion: '意见反馈',
    set_version: '版本号',
    set_weChat_name: '未绑定',
    opinion_explain_title: '请反馈您的问题，我们会及时解决',
    opinion_submit: '提交',
    opinion_tips: '已提交',
    error_commit: '内容不能为空',
    cancel: '取消',
  },
  home: {
    search_history: '历史搜索',
  },
} as const
